// What events carry, named in one place. The session and media layers stand above the events and
// do not exist yet; they are seen here only as far as the events need them, until these names can
// point at their classes.
import type { IncomingRequest, IncomingResponse } from '../message/incoming_message.ts';
import type { OutgoingRequest } from '../message/outgoing_request.ts';

export interface EventSession {
  readonly id: string;
}

/** A received request, or one this side sends (the INVITE of `EventSending`, a re-built request). */
export type EventRequest = IncomingRequest | OutgoingRequest;

export type EventResponse = IncomingResponse;

/** A local or remote media stream. */
export type EventMediaStream = object;

/** The handler of a received MESSAGE. */
export type EventMessage = object;
