import { SipMethod } from '../common/constants.ts';
import type { IncomingMessage, IncomingRequest } from '../message/incoming_message.ts';
import { randomDouble } from '../common/random.ts';
import { ServerTransaction } from '../transactions/server_transaction.ts';
import { TransactionState } from '../transactions/transaction_state.ts';
import type { Dialog } from './dialog.ts';
import { onceInState } from './watch_state.ts';

const { ACCEPTED, COMPLETED, TERMINATED } = TransactionState;

/** Whole seconds from 1 to 10, so that the two sides' next offers are unlikely to collide again. */
const retryAfterSeconds = (): number => Math.floor(randomDouble() * 10) + 1;

/**
 * Whether a request for the dialog may reach its session: the remote CSeq order holds, and no
 * offer is already open on either side. A refused request has been answered, or dropped.
 */
export function checkInDialogRequest(dialog: Dialog, request: IncomingRequest): boolean {
  const cseq = request.cseq ?? 0;
  const { method } = request;
  if (dialog.remote_seqnum === null) {
    dialog.remote_seqnum = cseq;
  } else if (cseq < dialog.remote_seqnum) {
    // The ACK of the last INVITE carries its number, even after later requests.
    if (method === SipMethod.ACK) return dialog.ack_seqnum !== null && dialog.ack_seqnum === cseq;
    // A CANCEL has no transaction to answer on.
    if (method !== SipMethod.CANCEL) request.reply(500);
    return false;
  } else if (cseq > dialog.remote_seqnum) {
    dialog.remote_seqnum = cseq;
  }

  const transaction =
    request.server_transaction instanceof ServerTransaction ? request.server_transaction : null;
  const offer = method === SipMethod.INVITE || (method === SipMethod.UPDATE && request.body !== '');
  if (offer) {
    // RFC 3261 14.2: glare. The refused offer goes no further, so the session never applies it.
    if (dialog._uacPendingReply) {
      request.reply(491);
      return false;
    }
    if (dialog._uasPendingReply) {
      request.reply(500, null, [`Retry-After:${retryAfterSeconds()}`]);
      return false;
    }
    dialog._uasPendingReply = true;
    if (transaction !== null) {
      onceInState(transaction, [ACCEPTED, COMPLETED, TERMINATED], () => (dialog._uasPendingReply = false));
    }
  }
  if (transaction !== null && request.hasHeader('contact')) followContact(dialog, request, transaction);
  return true;
}

/** Whether a response this side wrote is a 2xx. */
const isSuccess = (response: IncomingMessage): boolean => /^SIP\/2\.0 2\d\d /.test(response.data);

/**
 * A target refresh (RFC 3261 12.2.2, RFC 3311): the Contact of a re-INVITE, an UPDATE (with an offer
 * or without) or a NOTIFY becomes the remote target once this side accepts the request with a 2xx;
 * a refused one changes nothing.
 */
function followContact(dialog: Dialog, request: IncomingRequest, transaction: ServerTransaction): void {
  if (request.method === SipMethod.INVITE) {
    onceInState(transaction, [ACCEPTED], () => dialog._refreshTarget(request));
  } else if (request.method === SipMethod.UPDATE || request.method === SipMethod.NOTIFY) {
    onceInState(transaction, [COMPLETED], () => {
      if (isSuccess(transaction.last_response)) dialog._refreshTarget(request);
    });
  }
}
