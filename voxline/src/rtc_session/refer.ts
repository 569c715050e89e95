// Call transfer: a received REFER with the NOTIFYs that report its new call, a received NOTIFY, and
// an INVITE that asks to replace this session.
import { SipMethod } from '../common/constants.ts';
import {
  EventCallAccepted,
  EventCallProgress,
  EventCallRefer,
  type ReferAccept,
} from '../event_manager/call_events.ts';
import type { ErrorCause } from '../event_manager/error_cause.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventFailedUnderScore,
  EventOnDialogError,
  EventOnErrorResponse,
  EventReplaces,
} from '../event_manager/internal_events.ts';
import type { IncomingRequest, IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { REASON_PHRASE } from '../common/sip_constants.ts';
import { clearTimeout, setTimeout, type TimerHandle } from '../common/timers.ts';
import type { URI } from '../grammar/uri.ts';
import { decodeURIComponent } from '../common/utils.ts';
import type { CallOptions } from './connect.ts';
import { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';

/** Seconds the implicit subscription of a REFER lasts (RFC 3515); it is not refreshed. */
export const REFER_EXPIRES_S = 300;

/** A transfer this session asked for by REFER, as far as a received NOTIFY needs it. */
export interface ReferSubscriber {
  receiveNotify(request: IncomingRequest): void;
}

/**
 * Reports the progress of the new call of one accepted REFER to the referrer (RFC 3515). The
 * subscription ends with the final response of the new call, or by itself when it expires: then a
 * last NOTIFY repeats the latest status as terminated by timeout (RFC 6665).
 */
export class ReferNotifier {
  readonly _expires = REFER_EXPIRES_S;
  /** NOTIFYs are sent until one is refused or the final one has gone. */
  _active = true;
  readonly #endsAt: number;
  #expiry: TimerHandle | null;
  #latest = { code: 100, phrase: REASON_PHRASE.get(100) ?? '' };

  constructor(
    readonly _session: RTCSession,
    readonly _id: number,
  ) {
    this.#endsAt = Date.now() + this._expires * 1000;
    this.#expiry = setTimeout(() => this.#expired(), this._expires * 1000);
  }

  notify(code: number, reason: string | null = null): void {
    const phrase = reason ?? REASON_PHRASE.get(code) ?? '';
    if (code >= 200) return this.#send(code, phrase, 'terminated;reason=noresource');
    // What is left of the subscription, never more than it was given.
    const left = Math.max(0, Math.ceil((this.#endsAt - Date.now()) / 1000));
    this.#send(code, phrase, `active;expires=${left}`);
  }

  #expired(): void {
    this.#expiry = null;
    this.#send(this.#latest.code, this.#latest.phrase, 'terminated;reason=timeout');
  }

  #send(code: number, phrase: string, state: string): void {
    if (!this._active) return;
    // The subscription lives in the session's dialog; once that has gone there is nobody to tell.
    if (this._session._dialog === null) {
      logger.debug('ReferNotifier.notify() | the session has no dialog any more');
      return this.#end();
    }
    const handlers = new EventManager();
    const silence = (): void => this.#end();
    handlers.on(EventOnErrorResponse, silence);
    handlers.on(EventOnDialogError, silence);
    this.#latest = { code, phrase };
    this._session.sendRequest(SipMethod.NOTIFY, {
      extraHeaders: [
        `Event: refer;id=${this._id}`,
        `Subscription-State: ${state}`,
        'Content-Type: message/sipfrag;version=2.0',
      ],
      body: `SIP/2.0 ${code} ${phrase}`,
      eventHandlers: handlers,
    });
    if (state.startsWith('terminated')) this.#end();
  }

  #end(): void {
    this._active = false;
    clearTimeout(this.#expiry);
    this.#expiry = null;
  }
}

const CAN_TRANSFER: readonly number[] = [SessionStatus.WAITING_FOR_ACK, SessionStatus.CONFIRMED];
const LINE_BREAK = /[\r\n]/;

/** A Refer-To the grammar could not read because its URI is of another scheme (tel:, say). */
function unreadableScheme(request: IncomingRequest): boolean {
  const value = request.getHeader('refer-to');
  if (value === null || value === undefined) return false;
  const scheme = /^[^<]*<\s*([a-z][a-z0-9+.-]*):|^\s*([a-z][a-z0-9+.-]*):/i.exec(String(value));
  const name = (scheme?.[1] ?? scheme?.[2])?.toLowerCase();
  return name !== undefined && name !== 'sip';
}

export function receiveRefer(session: RTCSession, request: IncomingRequest): void {
  const target = request.refer_to?.uri ?? null;
  if (target === null) return request.reply(unreadableScheme(request) ? 416 : 400);
  if (target.scheme !== 'sip') return request.reply(416);
  request.reply(202);
  const notifier = new ReferNotifier(session, request.cseq ?? 0);
  notifier.notify(100);
  const transfer = referDecision(session, target, notifier);
  // The agent never transfers a call on its own: with nobody to decide, the transfer is declined.
  if (!session.hasListeners(EventCallRefer)) return void transfer.reject();
  session.emit(new EventCallRefer(session, target.toAor(), transfer.accept, transfer.reject));
}

function referDecision(
  session: RTCSession,
  target: URI,
  notifier: ReferNotifier,
): { accept: ReferAccept; reject: () => boolean } {
  let decided = false;
  const decide = (): boolean => {
    if (decided || !CAN_TRANSFER.includes(session._status)) return false;
    decided = true;
    return true;
  };
  const accept: ReferAccept = (initCallback, options = {}) => {
    if (!decide()) return false;
    const extraHeaders = [...(options.extraHeaders ?? [])];
    const replaces = target.getHeader('replaces')?.[0];
    if (replaces !== undefined) {
      const value = decodeURIComponent(replaces);
      // Text of the far end never becomes header lines of its own.
      if (LINE_BREAK.test(value)) {
        logger.warning('REFER refused: its Replaces value holds a line break');
        notifier.notify(400);
        return false;
      }
      extraHeaders.push(`Replaces: ${value}`);
    }
    const call = new RTCSession(session._ua, session._engine);
    reportTo(notifier, call);
    const callback = typeof initCallback === 'function' ? initCallback : undefined;
    const callOptions: CallOptions = { ...options, extraHeaders };
    call.connect(target.toAor(), callOptions, callback).catch((error: unknown) => {
      logger.error(`REFER call failed to start: ${String(error)}`, error);
      // Unless the call's failure has been reported already, the referrer still waits for an end.
      notifier.notify(500);
    });
    return true;
  };
  const reject = (): boolean => {
    if (!decide()) return false;
    notifier.notify(603);
    return true;
  };
  return { accept, reject };
}

/** Each provisional and the final response of the new call, as NOTIFYs. */
function reportTo(notifier: ReferNotifier, call: RTCSession): void {
  const report = (response: IncomingResponse | null): void => {
    if (response?.status_code != null) notifier.notify(response.status_code, response.reason_phrase);
  };
  call.on(EventCallProgress, (event) => report(event.response));
  call.on(EventCallAccepted, (event) => report(event.response));
  call.on(EventFailedUnderScore, (event) => notifyFailure(notifier, event.cause));
}

// A failure always ends the subscription: one without a final status (a call given up before any
// answer) is reported as terminated.
function notifyFailure(notifier: ReferNotifier, cause: ErrorCause): void {
  const code = cause.status_code;
  if (code !== null && code >= 300 && code <= 699) notifier.notify(code, cause.reason_phrase);
  else notifier.notify(487);
}

export function receiveNotify(session: RTCSession, request: IncomingRequest): void {
  const event = request.event;
  if (event === null) return request.reply(400);
  if (event.event !== 'refer') return request.reply(489);
  const subscribers = session._referSubscribers;
  let subscriber: ReferSubscriber | undefined;
  const id = event.params?.get('id');
  if (id !== undefined) {
    subscriber = /^\d+$/.test(String(id)) ? subscribers.get(Number(id)) : undefined;
  } else if (subscribers.size === 1) {
    subscriber = subscribers.values().next().value;
  } else {
    return request.reply(400, 'Missing event id parameter');
  }
  if (subscriber === undefined) return request.reply(481, 'Subscription does not exist');
  subscriber.receiveNotify(request);
}

/** An INVITE that would take this session's place; answered 603 when nobody takes it up. */
export function receiveReplaces(session: RTCSession, request: IncomingRequest): void {
  if (!session.hasListeners(EventReplaces)) return request.reply(603);
  session.emit(new EventReplaces(request));
}
