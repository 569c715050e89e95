// Events of the transport, the registrator, the UA's request dispatch and the DTMF sender.
import { EventType } from './event_manager.ts';
import type { EventMessage, EventRequest } from './event_subjects.ts';
import { CauseEvent, RequestEvent } from './internal_events.ts';

export class EventSocketConnecting extends EventType {}
export class EventSocketConnected extends EventType {}
export class EventSocketDisconnected extends CauseEvent {}
export class EventRegistered extends CauseEvent {}
export class EventUnregister extends CauseEvent {}
export class EventRegistrationFailed extends CauseEvent {}
export class EventRegistrationExpiring extends EventType {}

export class EventNewMessage extends RequestEvent {
  constructor(
    request: EventRequest,
    readonly originator: string,
    readonly message: EventMessage,
  ) {
    super(request);
  }
}

export class EventNewOptions extends RequestEvent {}
export class EventOnNewSubscribe extends RequestEvent {}
/** An out-of-dialog NOTIFY. */
export class EventSipEvent extends RequestEvent {}
export class EventTransactionDestroyed extends EventType {}
export class EventOnFailed extends EventType {}
