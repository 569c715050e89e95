// Events between the session, its requests and the transactions below it.
import type { ErrorCause } from './error_cause.ts';
import { EventType } from './event_manager.ts';
import type { EventRequest, EventResponse } from './event_subjects.ts';

/** The base of the events that carry a request. */
export class RequestEvent extends EventType {
  constructor(readonly request: EventRequest) {
    super();
  }
}

/** The base of the events that carry a response. */
export class ResponseEvent extends EventType {
  constructor(readonly response: EventResponse) {
    super();
  }
}

/** The first INVITE of a session is about to go out. */
export class EventSending extends RequestEvent {}
/** A local or remote SDP is about to be used. */
export class EventSdp extends EventType {}
export class EventIceCandidate extends EventType {}
export class EventPeerConnection extends EventType {}
export class EventGetUserMediaFailed extends EventType {}
export class EventCreateOfferFailed extends EventType {}
export class EventCreateAnswerFailed extends EventType {}
export class EventSetLocalDescriptionFailed extends EventType {}
export class EventSetRemoteDescriptionFailed extends EventType {}

/** The base of the events that carry why something failed or ended. */
export class CauseEvent extends EventType {
  constructor(readonly cause: ErrorCause) {
    super();
  }
}

/** The start of a session's failure handling, before it closes. */
export class EventFailedUnderScore extends CauseEvent {}

export class EventSucceeded extends ResponseEvent {}
export class EventUpdate extends RequestEvent {}

/** The options of a re-INVITE's refusal; an absent status code means 403. */
export interface ReInviteRejectOptions {
  status_code?: number;
  reason_phrase?: string;
  extraHeaders?: readonly string[];
}

/**
 * A received re-INVITE with an SDP offer; `audio` and `video` tell which media it offers. Its final
 * answer goes out when a listener calls `accept` or `reject`, once; each gives false when it did not
 * answer.
 */
export class EventReInvite extends RequestEvent {
  constructor(
    request: EventRequest,
    readonly audio: boolean,
    readonly video: boolean,
    readonly accept: (options?: unknown) => Promise<boolean>,
    readonly reject: (options?: ReInviteRejectOptions) => boolean,
  ) {
    super(request);
  }
}

export class EventNewInfo extends RequestEvent {}
/** A tone sent by INFO is announced before its request exists, so without one. */
export class EventNewDTMF extends EventType {
  constructor(readonly request: EventRequest | null) {
    super();
  }
}
export class EventReplaces extends RequestEvent {}
export class EventNewTransaction extends EventType {}
/** The transaction's new state is read from the transaction. */
export class EventStateChanged extends EventType {}
export class EventOnReceiveResponse extends ResponseEvent {}
/** Carries the request as re-built with credentials. */
export class EventOnAuthenticated extends RequestEvent {}
export class EventOnTransportError extends EventType {}
export class EventOnRequestTimeout extends EventType {}
export class EventOnDialogError extends EventType {}
export class EventOnErrorResponse extends ResponseEvent {}
export class EventOnSuccessResponse extends ResponseEvent {}
