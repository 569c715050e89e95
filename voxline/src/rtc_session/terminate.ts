// `terminate`: CANCEL, a final response or BYE, by the session's status.
import { SipMethod } from '../common/constants.ts';
import type { Dialog } from '../dialog/dialog.ts';
import { ErrorCause } from '../event_manager/error_cause.ts';
import { EventStateChanged } from '../event_manager/internal_events.ts';
import { InvalidStateError, TypeError } from '../common/exceptions.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import type { InitialOutgoingInviteRequest } from '../message/outgoing_request.ts';
import { Causes, REASON_PHRASE } from '../common/sip_constants.ts';
import { TransactionBase } from '../transactions/transaction_base.ts';
import { TransactionState } from '../transactions/transaction_state.ts';
import { ended, failed, quotable, reasonLine } from './close.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';

export interface TerminateOptions {
  cause?: string;
  extraHeaders?: readonly string[];
  body?: string | null;
  status_code?: number;
  reason_phrase?: string;
}

const inRange = (code: number, low: number, high: number): boolean =>
  Number.isInteger(code) && code >= low && code <= high;

export function terminate(session: RTCSession, options: TerminateOptions = {}): void {
  logger.debug('terminate()');
  switch (session._status) {
    case SessionStatus.TERMINATED:
      throw new InvalidStateError(session._status);
    case SessionStatus.INITIAL:
    case SessionStatus.INVITE_SENT:
    case SessionStatus.PROVISIONAL_RECEIVED:
      return cancel(session, options);
    case SessionStatus.INVITE_RECEIVED:
    case SessionStatus.CANCELED:
      return;
    case SessionStatus.WAITING_FOR_ANSWER:
    case SessionStatus.ANSWERED:
      return reject(session, options);
    case SessionStatus.WAITING_FOR_ACK:
    case SessionStatus.CONFIRMED:
      return bye(session, options);
  }
}

function cancel(session: RTCSession, { status_code: code, reason_phrase: phrase }: TerminateOptions): void {
  logger.debug('canceling session');
  if (code !== undefined && !inRange(code, 200, 699)) throw new TypeError(`Invalid status_code: ${code}`);
  const reason = code === undefined ? null : (phrase ?? REASON_PHRASE.get(code) ?? '');
  const cancelReason = code === undefined ? null : `SIP ;cause=${code} ;text="${quotable(reason)}"`;
  if (session._status === SessionStatus.PROVISIONAL_RECEIVED) {
    (session._request as InitialOutgoingInviteRequest).cancel(cancelReason ?? undefined);
  } else {
    // Nothing has answered yet: the CANCEL waits for the first provisional response.
    session._isCanceled = true;
    session._cancelReason = cancelReason;
  }
  session._status = SessionStatus.CANCELED;
  failed(session, 'local', null, null, code ?? 100, Causes.CANCELED, cancelReason ?? 'Canceled by local');
}

function reject(session: RTCSession, options: TerminateOptions): void {
  logger.debug('rejecting session');
  const code = options.status_code ?? 480;
  if (!inRange(code, 300, 699)) throw new InvalidStateError(`Invalid status_code: ${code}`);
  const request = session._request as IncomingRequest;
  request.reply(code, options.reason_phrase ?? null, options.extraHeaders ?? [], options.body ?? null);
  failed(session, 'local', null, null, code, Causes.REJECTED, options.reason_phrase ?? null);
}

function bye(session: RTCSession, options: TerminateOptions): void {
  logger.debug('terminating session');
  const code = options.status_code;
  const reason = options.reason_phrase ?? (code === undefined ? null : (REASON_PHRASE.get(code) ?? null));
  if (code !== undefined && !inRange(code, 200, 699))
    throw new InvalidStateError(`Invalid status_code: ${code}`);
  const extraHeaders = [...(options.extraHeaders ?? [])];
  if (code !== undefined) extraHeaders.push(reasonLine(code, reason));
  const body = options.body ?? null;
  const cause = options.cause ?? Causes.BYE;

  const transaction = inviteTransaction(session);
  if (
    session._status === SessionStatus.WAITING_FOR_ACK &&
    session._direction === 'incoming' &&
    transaction !== null &&
    transaction.state !== TransactionState.TERMINATED
  ) {
    // RFC 3261 section 15: no BYE before the ACK of the 2xx or the end of its transaction.
    const dialog = session._dialog!;
    byeAfterAck(session, dialog, transaction, extraHeaders, body);
    ended(session, 'local', null, new ErrorCause(code ?? null, cause, reason));
    session._dialog = dialog;
    session._ua.newDialog(dialog);
    return;
  }
  session.sendRequest(SipMethod.BYE, { extraHeaders, body });
  ended(session, 'local', null, new ErrorCause(code ?? 200, cause, reason ?? 'Terminated by local'));
}

function inviteTransaction(session: RTCSession): TransactionBase | null {
  const transaction = (session._request as IncomingRequest | null)?.server_transaction;
  return transaction instanceof TransactionBase ? transaction : null;
}

/** The BYE goes out once: at the ACK, or when the INVITE's transaction ends without one. */
function byeAfterAck(
  session: RTCSession,
  dialog: Dialog,
  transaction: TransactionBase,
  extraHeaders: readonly string[],
  body: string | null,
): void {
  let sent = false;
  const send = (): void => {
    if (sent) return;
    sent = true;
    transaction.remove(EventStateChanged, onState);
    dialog.sendRequest(SipMethod.BYE, { extraHeaders, body });
    dialog.terminate();
  };
  const onState = (): void => {
    if (transaction.state === TransactionState.TERMINATED) send();
  };
  session.receiveRequest = (request) => {
    if (request.method === SipMethod.ACK) send();
  };
  transaction.on(EventStateChanged, onState);
}
