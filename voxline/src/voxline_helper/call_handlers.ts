// The per-call handlers: what a session's events become for the facade's listeners.
import {
  EventCallAccepted,
  EventCallConfirmed,
  EventCallConnecting,
  EventCallEnded,
  EventCallFailed,
  EventCallHold,
  EventCallMuted,
  EventCallProgress,
  EventCallRefer,
  EventCallUnhold,
  EventCallUnmuted,
  EventStream,
  type CallEvent,
} from '../event_manager/call_events.ts';
import type { ErrorCause } from '../event_manager/error_cause.ts';
import { EventManager, type EventClass } from '../event_manager/event_manager.ts';
import { EventReInvite } from '../event_manager/internal_events.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { setTimeout } from '../common/timers.ts';
import { CallStateEnum, type CallState } from './call_state.ts';
import type { PerCallOptions } from './per_call_options.ts';
import type { VoxlineHelperListener } from './voxline_helper.ts';

// A stream is reported a moment after the engine announced it, once the session has taken it in.
const STREAM_REPORT_DELAY_MS = 100;

/** What the handlers need of the facade. */
export interface CallHandlerHost {
  notify(event: CallEvent, state: CallState): void;
  /** The session ended: its `Call` goes. */
  forget(id: string): void;
  eachListener(action: (listener: VoxlineHelperListener) => void): void;
  voiceOnlyOptions(): PerCallOptions;
}

type Details<E> = (event: E) => Omit<CallState, 'state'>;

/** A fresh manager holding one handler per session event the facade reports. */
export function callHandlers(host: CallHandlerHost): EventManager {
  const handlers = new EventManager();
  const report = <E extends CallEvent>(
    type: EventClass<E>,
    state: CallStateEnum,
    details: Details<E> = () => ({}),
  ): void =>
    handlers.on(type, (event) => {
      logger.debug(`${type.name} => ${state}`);
      host.notify(event, { state, ...details(event) });
    });
  const origin = (event: { readonly originator: string | null; readonly cause: ErrorCause | null }) => ({
    originator: event.originator,
    cause: event.cause,
  });

  report(EventCallConnecting, CallStateEnum.CONNECTING);
  report(EventCallProgress, CallStateEnum.PROGRESS, origin);
  report(EventCallAccepted, CallStateEnum.ACCEPTED);
  report(EventCallConfirmed, CallStateEnum.CONFIRMED);
  report(EventCallHold, CallStateEnum.HOLD, (event) => ({ originator: event.originator }));
  report(EventCallUnhold, CallStateEnum.UNHOLD);
  report(EventCallMuted, CallStateEnum.MUTED);
  report(EventCallUnmuted, CallStateEnum.UNMUTED);
  // The final report still finds its Call; only then does it go.
  handlers.on(EventCallFailed, (event) => {
    logger.debug(`call failed with cause: ${String(event.cause)}`);
    host.notify(event, { state: CallStateEnum.FAILED, ...origin(event) });
    host.forget(event.id);
  });
  handlers.on(EventCallEnded, (event) => {
    logger.debug(`call ended with cause: ${String(event.cause)}`);
    host.notify(event, { state: CallStateEnum.ENDED, ...origin(event) });
    host.forget(event.id);
  });
  handlers.on(EventStream, (event) => {
    logger.debug(`stream => ${event.originator}`);
    setTimeout(
      () => host.notify(event, { state: CallStateEnum.STREAM, originator: event.originator }),
      STREAM_REPORT_DELAY_MS,
    );
  });
  handlers.on(EventReInvite, (event) => reInviteReceived(host, event));
  handlers.on(EventCallRefer, (event) => referReceived(host, event));
  return handlers;
}

function reInviteReceived(host: CallHandlerHost, event: EventReInvite): void {
  const request = event.request as IncomingRequest;
  if (request.body !== '') request.parseSDP();
  host.eachListener((listener) => listener.reInviteReceived(event));
  // The session leaves the answer to whoever listens, and that is this handler: a listener that
  // decided nothing must not leave the re-INVITE owing its reply. After a decision this is a no-op.
  event.accept();
}

function referReceived(host: CallHandlerHost, event: EventCallRefer): void {
  logger.debug(`Refer received, Transfer current call to => ${event.aor}`);
  host.notify(event, {
    state: CallStateEnum.REFER,
    refer: {
      target: event.aor,
      accept: (mediaStream = null) =>
        event.accept((session) => logger.debug(`refer call started: ${session.id}`), {
          ...host.voiceOnlyOptions(),
          mediaStream,
        }),
      decline: () => event.reject(),
    },
  });
}
