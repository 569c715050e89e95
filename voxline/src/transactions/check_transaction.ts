import { SipMethod } from '../common/constants.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { InviteServerTransaction } from './invite_server_transaction.ts';
import { NonInviteServerTransaction } from './non_invite_server_transaction.ts';
import type { TransactionBag } from './transaction_bag.ts';
import { TransactionState } from './transaction_state.ts';

const { PROCEEDING, COMPLETED } = TransactionState;

/**
 * Absorbs a request that belongs to a server transaction already under way: true when it has
 * been dealt with, false when the core goes on with it. A CANCEL and the ACK of a failure
 * response carry the branch of their INVITE.
 */
export function checkTransaction(transactions: TransactionBag, request: IncomingRequest): boolean {
  const branch = request.via_branch;
  switch (request.method) {
    case SipMethod.INVITE: {
      const invite = transactions.getTransaction(InviteServerTransaction, branch);
      if (invite === null) return false;
      if (invite.state === PROCEEDING) invite.resendLastResponse();
      return true;
    }
    case SipMethod.ACK: {
      const invite = transactions.getTransaction(InviteServerTransaction, branch);
      // The ACK of a 2xx belongs to the dialog, not to the transaction.
      if (invite === null || invite.state !== COMPLETED) return false;
      invite.receiveAck();
      return true;
    }
    case SipMethod.CANCEL: {
      const invite = transactions.getTransaction(InviteServerTransaction, branch);
      if (invite === null) {
        request.reply_sl(481);
        return true;
      }
      request.reply_sl(200);
      return invite.state !== PROCEEDING;
    }
    default: {
      const other = transactions.getTransaction(NonInviteServerTransaction, branch);
      if (other === null) return false;
      if (other.state === PROCEEDING || other.state === COMPLETED) other.resendLastResponse();
      return true;
    }
  }
}
