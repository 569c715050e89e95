// How a session reports its end and lets go of what it holds.
import { SipMethod } from '../common/constants.ts';
import { EventCallEnded, EventCallFailed } from '../event_manager/call_events.ts';
import { ErrorCause } from '../event_manager/error_cause.ts';
import { EventFailedUnderScore } from '../event_manager/internal_events.ts';
import type { IncomingRequest, IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import type { OutgoingRequest } from '../message/outgoing_request.ts';
import { clearTimeout } from '../common/timers.ts';
import { createDialog } from './dialogs.ts';
import { disposeStream } from './media_engine.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';

type Message = IncomingRequest | OutgoingRequest;

/** The session never got established. */
export function failed(
  session: RTCSession,
  originator: string,
  request: Message | null,
  response: IncomingResponse | null,
  statusCode: number | null,
  cause: string,
  reasonPhrase: string | null,
): void {
  logger.debug('failed()');
  const errorCause = new ErrorCause(statusCode, cause, reasonPhrase);
  session.emit(new EventFailedUnderScore(errorCause));
  void close(session);
  logger.debug('emit "failed"');
  session.emit(new EventCallFailed(session, { response, originator, cause: errorCause, request }));
}

/** The established session is over. */
export function ended(
  session: RTCSession,
  originator: string,
  request: Message | null,
  cause: ErrorCause,
): void {
  logger.debug('ended()');
  void close(session);
  logger.debug('emit "ended"');
  session.emit(new EventCallEnded(session, originator, cause, request));
}

/**
 * Releases everything the session holds, once. Timers, dialogs and the agent's entry go at once, so
 * that nothing fires while the engine closes the peer connection and the microphone.
 */
export async function close(session: RTCSession): Promise<void> {
  if (session._status === SessionStatus.TERMINATED) return;
  logger.debug('close()');
  session._status = SessionStatus.TERMINATED;
  session._abandonDescription?.();

  const timers = session._timers;
  for (const name of ['ackTimer', 'expiresTimer', 'invite2xxTimer', 'userNoAnswerTimer'] as const) {
    clearTimeout(timers[name]);
    timers[name] = null;
  }
  clearTimeout(session._sessionTimers.timer);
  session._sessionTimers.timer = null;

  session._dialog?.terminate();
  session._dialog = null;
  for (const dialog of session._earlyDialogs.values()) dialog.terminate();
  session._earlyDialogs.clear();
  session._referSubscribers.clear();
  session._ua.destroyRTCSession(session);

  const connection = session._connection;
  session._connection = null;
  if (connection !== null) {
    try {
      await connection.close();
    } catch (error) {
      logger.error(`close() | error closing the RTCPeerConnection: ${String(error)}`);
    }
  }
  const stream = session._localMediaStream;
  if (stream !== null && session._localMediaStreamLocallyGenerated) {
    logger.debug('close() | closing local MediaStream');
    disposeStream(stream);
    session._localMediaStream = null;
  }
}

/** A "Reason" header line of RFC 3326. */
export function reasonLine(statusCode: number, reason: string | null): string {
  return `Reason: SIP ;cause=${statusCode}; text="${quotable(reason)}"`;
}

/** Text that can stand inside the double quotes of a Reason header. */
export function quotable(text: string | null): string {
  return String(text).replace(/[\\"]/g, (character) => `\\${character}`);
}

/**
 * A 2xx the session cannot use: acknowledged, then ended by BYE. The session, and the dialog made
 * for it, are released as well, also when the session had already closed (a call the user
 * cancelled that the far end answered all the same).
 */
export function acceptAndTerminate(
  session: RTCSession,
  response: IncomingResponse,
  statusCode: number | null = null,
  reasonPhrase: string | null = null,
): void {
  logger.debug(`acceptAndTerminate() status_code: ${statusCode} reason: ${reasonPhrase}`);
  const extraHeaders = statusCode === null ? [] : [reasonLine(statusCode, reasonPhrase)];
  if (session._dialog === null && !createDialog(session, response, 'UAC')) {
    void close(session);
    return;
  }
  session.sendRequest(SipMethod.ACK);
  session.sendRequest(SipMethod.BYE, { extraHeaders });
  if (session._status === SessionStatus.TERMINATED) {
    session._dialog?.terminate();
    session._dialog = null;
  } else {
    void close(session);
  }
}

/** The reason text of a received CANCEL's Reason header, or none. */
export function cancelReasonText(cancel: IncomingRequest): string | null {
  const header = cancel.getHeader('reason');
  if (typeof header !== 'string') return null;
  const text = /text="([^"]*)"/.exec(header)?.[1];
  if (text) return text;
  if (/cause=200\b/.test(header)) return 'Call completed elsewhere';
  return null;
}
