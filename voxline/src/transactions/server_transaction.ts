import { IncomingMessage, type IncomingRequest, type ReplyTransport } from '../message/incoming_message.ts';
import { TransactionBase, type TransactionUa } from './transaction_base.ts';

/** A transaction of a received request, keyed by the request's Via branch. */
export abstract class ServerTransaction extends TransactionBase {
  /** The last response sent; an empty text until the first. */
  last_response = new IncomingMessage();

  constructor(
    ua: TransactionUa,
    transport: ReplyTransport,
    readonly request: IncomingRequest,
  ) {
    super(request.via_branch ?? '', ua, transport);
    request.server_transaction = this;
  }

  abstract receiveResponse(
    code: number,
    response: IncomingMessage,
    onSuccess?: () => void,
    onFailure?: () => void,
  ): void;

  /** A retransmitted request is answered with what was sent last. */
  resendLastResponse(): void {
    this._send(this.last_response);
  }

  /** Sends a response; a failure ends the transaction. */
  protected _send(response: IncomingMessage): boolean {
    if (this.transport.send(response)) return true;
    this.onTransportError();
    return false;
  }
}
