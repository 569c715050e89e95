import type { Call, MediaStreamLike, VoxlineHelper } from '../../voxline/src/index.ts';
import type { Broadcast } from '../core/broadcast.ts';
import type { CallState } from './call_state.ts';
import type { CallSurface } from './call_surface.ts';
import type { SipEvent } from './sip_bridge.ts';

/** What the engine uses of the user agent's facade. */
export type LineHelper = Pick<
  VoxlineHelper,
  | 'start'
  | 'stop'
  | 'register'
  | 'unregister'
  | 'connected'
  | 'connecting'
  | 'registered'
  | 'ua'
  | 'addVoxlineHelperListener'
  | 'call'
  | 'buildCallOptions'
>;

/** What the engine uses of the host's call surface. */
export type EngineSurface = Pick<
  CallSurface,
  'actions' | 'reportIncoming' | 'reportOutgoing' | 'setOnHold' | 'setActive' | 'endCall' | 'setSpeaker'
>;

/**
 * What every part of the engine shares: where it reports, the user agent, the host's call screen and
 * the main call.
 */
export class EngineContext {
  readonly #surface: EngineSurface | null;
  readonly #current: () => CallView;

  constructor(
    readonly events: Broadcast<SipEvent>,
    readonly helper: LineHelper,
    surface: EngineSurface | null,
    current: () => CallView,
  ) {
    this.#surface = surface;
    this.#current = current;
  }

  get current(): CallView {
    return this.#current();
  }

  diag(kind: string, fields: Readonly<Record<string, unknown>> = {}): void {
    this.events.emit({ type: 'diag', kind, fields });
  }

  /** The host's call screen follows the call; its failures do not change the call. */
  host(action: (surface: EngineSurface) => Promise<void>): void {
    const surface = this.#surface;
    if (surface !== null) action(surface).catch(() => undefined);
  }
}

export function clearTimer(timer: ReturnType<typeof setTimeout> | null): void {
  if (timer !== null) clearTimeout(timer);
}

/** The first value of an INVITE's header, trimmed; a blank, missing or unreadable one is none. */
export function header(call: Call, name: string): string | null {
  try {
    const request = call.session.request as { getHeader?(name: string): string | null } | null;
    return request?.getHeader?.(name)?.trim() || null;
  } catch {
    return null;
  }
}

/**
 * The far end's stream to play: the newest one that carries audio. A far end that stopped sending
 * (answering a hold "recvonly") and sends again comes back in a new stream of the same id, and the
 * first one stays empty.
 */
export function remoteStreamOf(call: Call): MediaStreamLike | null {
  const streams = call.peerConnection?.getRemoteStreams() ?? [];
  return streams.findLast((stream) => stream.getAudioTracks().length > 0) ?? streams[0] ?? null;
}

/** Stops a microphone stream once it has opened; one that failed to open needs nothing. */
export function stopStream(stream: Promise<MediaStreamLike> | null): void {
  void stream?.then(
    (opened) => {
      for (const track of opened.getTracks()) track.stop();
    },
    () => undefined,
  );
}

/** Turns a call down (with no status, a call of ours is cancelled); one already gone needs nothing more. */
export function reject(call: Call, status: number | null, reason?: string): void {
  try {
    call.hangup(
      status === null
        ? undefined
        : reason === undefined
          ? { status_code: status }
          : { status_code: status, reason_phrase: reason },
    );
  } catch {
    // Nothing left to turn down.
  }
}

/** A target number on the account's domain; a full address as it is. */
export const targetUri = (target: string, domain: string): string =>
  target.includes('@') ? target : `sip:${target}@${domain}`;

/** The main call as the parts beside its life cycle read it. */
export interface CallView {
  readonly call: Call | null;
  readonly incoming: boolean;
  readonly state: CallState;
  readonly callUuid: string | null;
  readonly dialerSession: string | null;
  /** When the call was answered, in epoch milliseconds. */
  readonly talkStart: number | null;
}
