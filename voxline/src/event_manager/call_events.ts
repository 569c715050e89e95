import type { CallOptions } from '../rtc_session/connect.ts';
import type { RTCSession } from '../rtc_session/rtc_session.ts';
import type { ErrorCause } from './error_cause.ts';
import { EventType } from './event_manager.ts';
import type { EventMediaStream, EventRequest, EventResponse, EventSession } from './event_subjects.ts';

/** The base of the events about one INVITE session, emitted on the session's own manager. */
export class CallEvent extends EventType {
  constructor(readonly session: EventSession) {
    super();
  }

  get id(): string {
    return this.session.id;
  }
}

export class EventCallConnecting extends CallEvent {}

export class EventCallProgress extends CallEvent {
  constructor(
    session: EventSession,
    readonly originator: string,
    readonly response: EventResponse | null = null,
    readonly cause: ErrorCause | null = null,
  ) {
    super(session);
  }
}

export class EventCallAccepted extends CallEvent {
  /** `response` is the 2xx of an outgoing call; none when this side answered. */
  constructor(
    session: EventSession,
    readonly response: EventResponse | null = null,
  ) {
    super(session);
  }
}

export class EventCallConfirmed extends CallEvent {}

export class EventCallEnded extends CallEvent {
  constructor(
    session: EventSession,
    readonly originator: string,
    readonly cause: ErrorCause,
    readonly request: EventRequest | null = null,
  ) {
    super(session);
  }
}

/** On the private manager of a re-offer, hold, unhold or DTMF request only some fields are set. */
export class EventCallFailed extends CallEvent {
  readonly response: EventResponse | null;
  readonly originator: string | null;
  readonly cause: ErrorCause | null;
  readonly request: EventRequest | null;

  constructor(
    session: EventSession,
    fields: {
      response?: EventResponse | null;
      originator?: string | null;
      cause?: ErrorCause | null;
      request?: EventRequest | null;
    } = {},
  ) {
    super(session);
    this.response = fields.response ?? null;
    this.originator = fields.originator ?? null;
    this.cause = fields.cause ?? null;
    this.request = fields.request ?? null;
  }
}

export class EventCallHold extends CallEvent {
  constructor(
    session: EventSession,
    readonly originator: string,
  ) {
    super(session);
  }
}

export class EventCallUnhold extends CallEvent {}

export class EventCallMuted extends CallEvent {
  readonly video = false;

  constructor(
    session: EventSession,
    readonly audio: boolean,
  ) {
    super(session);
  }
}

export class EventCallUnmuted extends CallEvent {
  readonly video = true;

  constructor(
    session: EventSession,
    readonly audio: boolean,
  ) {
    super(session);
  }
}

export class EventStream extends CallEvent {
  constructor(
    session: EventSession,
    readonly originator: string,
    readonly stream: EventMediaStream,
  ) {
    super(session);
  }
}

/**
 * Follows a transfer: places the new call with the initialisation callback and the call options;
 * true when the call was started.
 */
export type ReferAccept = (
  initCallback?: ((session: RTCSession) => void) | null,
  options?: CallOptions,
) => boolean;

/**
 * A REFER accepted with 202, waiting for the app to follow it (`accept`) or decline it (`reject`,
 * which reports 603 to the referrer). Only the first of the two calls counts; later ones give false.
 */
export class EventCallRefer extends CallEvent {
  constructor(
    session: EventSession,
    readonly aor: string,
    readonly accept: ReferAccept,
    readonly reject: () => boolean,
  ) {
    super(session);
  }
}

/** Emitted on the UA when it created a session. */
export class EventNewRTCSession extends CallEvent {}
