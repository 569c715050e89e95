// The INVITE session as the agent and its dialogs see it. The session layer stands above them: it
// provides the sessions, and the agent only routes requests to them.
import type { IncomingRequest } from '../message/incoming_message.ts';
import { SessionStatus } from './session_status.ts';
import type { UA } from '../ua/ua.ts';

export interface UaSession {
  /** The Call-ID followed by the caller's From tag. */
  readonly id: string;
  readonly ua: UA;
  readonly status: number;
  receiveRequest(request: IncomingRequest): void;
  terminate(): void;
}

export function sessionHasEnded(session: UaSession): boolean {
  return session.status === SessionStatus.CANCELED || session.status === SessionStatus.TERMINATED;
}

/** Makes a session of a received initial INVITE and runs its incoming initialisation. */
export type IncomingSessionFactory = (ua: UA, request: IncomingRequest) => void;
