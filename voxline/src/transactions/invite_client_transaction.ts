import { SipMethod } from '../common/constants.ts';
import type { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { OutgoingRequest, type HeaderValue } from '../message/outgoing_request.ts';
import { Timers } from '../common/sip_constants.ts';
import { clearTimeout, setTimeout, type TimerHandle } from '../common/timers.ts';
import { ClientTransaction, inviteBranch, type ClientTransport } from './client_transaction.ts';
import { responseClass, type TransactionUa, type TransitionTable } from './transaction_base.ts';
import { TransactionState } from './transaction_state.ts';

type Input = '1xx' | '2xx' | '3xx-6xx' | 'timerB' | 'cancelTimeout' | 'timerD' | 'timerM' | 'transportError';

const { CALLING, PROCEEDING, ACCEPTED, COMPLETED, TERMINATED } = TransactionState;

// The signalling transport is reliable, so nothing is retransmitted: the timers only end the
// transaction. Timer B is left running by a provisional response (RFC 3261 17.1.1.2).
const NEXT: TransitionTable<Input> = {
  CALLING: {
    '1xx': PROCEEDING,
    '2xx': ACCEPTED,
    '3xx-6xx': COMPLETED,
    timerB: TERMINATED,
    transportError: TERMINATED,
  },
  PROCEEDING: {
    '1xx': PROCEEDING,
    '2xx': ACCEPTED,
    '3xx-6xx': COMPLETED,
    cancelTimeout: TERMINATED,
    transportError: TERMINATED,
  },
  // RFC 6026 section 7.2: 2xx retransmissions reach the session, which acknowledges them itself.
  ACCEPTED: { '2xx': ACCEPTED, timerM: TERMINATED, transportError: TERMINATED },
  COMPLETED: { '3xx-6xx': COMPLETED, timerD: TERMINATED, transportError: TERMINATED },
};

export class InviteClientTransaction extends ClientTransaction {
  static readonly kind = 'InviteClientTransaction';
  #timerB: TimerHandle | null = null;
  #timerD: TimerHandle | null = null;
  #timerM: TimerHandle | null = null;
  #cancelTimer: TimerHandle | null = null;

  constructor(
    ua: TransactionUa,
    transport: ClientTransport,
    request: OutgoingRequest,
    eventHandlers: EventManager,
  ) {
    super(inviteBranch(), ua, transport, request, eventHandlers);
    // The first INVITE of a session is cancelled through its transaction.
    request.transaction = this;
    ua.newTransaction(this);
  }

  send(): void {
    this.stateChanged(CALLING);
    this.#timerB = setTimeout(() => this.#input('timerB'), Timers.TIMER_B);
    if (!this.transport.send(this.request)) this.onTransportError();
  }

  receiveResponse(code: number, response: IncomingResponse): void {
    const input = responseClass(code);
    if (input !== null) this.#input(input, response);
  }

  onTransportError(): void {
    this.#input('transportError');
  }

  /** The ACK of a failure response (RFC 3261 17.1.1.3): the INVITE's branch, the response's To. */
  sendACK(response: IncomingResponse): void {
    const ack = this.#sameTransaction(SipMethod.ACK);
    ack.setHeader('to', response.getHeader('to') ?? '');
    clearTimeout(this.#timerD);
    this.#timerD = setTimeout(() => this.#input('timerD'), Timers.TIMER_D);
    // A lost ACK is not acted on: the connection's loss ends the transaction anyway.
    this.transport.send(ack);
  }

  /** Sends a CANCEL (RFC 3261 section 9.1), only once a provisional response has come. */
  cancel(reason?: string): void {
    if (this.state !== PROCEEDING) return;
    const cancel = this.#sameTransaction(SipMethod.CANCEL);
    cancel.setHeader('to', this.request.getHeader('to') ?? '');
    if (reason) cancel.setHeader('reason', reason);
    // Its answers match nothing: the CANCEL has no transaction of its own.
    this.transport.send(cancel);
    // RFC 3261 section 9.1: a far end that never sends the final answer must not hold the call forever.
    this.#cancelTimer ??= setTimeout(() => this.#input('cancelTimeout'), Timers.TIMER_B);
  }

  // A request of the INVITE's own transaction: its Request-URI, route set, Call-ID, CSeq number,
  // From and Via.
  #sameTransaction(method: SipMethod): OutgoingRequest {
    const invite = this.request;
    const request = new OutgoingRequest(method, invite.ruri, this.ua, {
      route_set: invite.getHeaders('route'),
      call_id: invite.call_id,
      cseq: invite.cseq,
    });
    request.setHeader('from', invite.getHeader('from') as HeaderValue);
    request.setHeader('via', invite.getHeader('via') as HeaderValue);
    return request;
  }

  #input(input: Input, response?: IncomingResponse): void {
    const from = this._transition(NEXT, input);
    if (from === null) return;
    switch (input) {
      case '1xx':
        return this._eventHandlers.emit(new EventOnReceiveResponse(response!));
      case '2xx':
        if (from !== ACCEPTED) this.#timerM = setTimeout(() => this.#input('timerM'), Timers.TIMER_M);
        return this._eventHandlers.emit(new EventOnReceiveResponse(response!));
      case '3xx-6xx':
        this.sendACK(response!);
        if (from !== COMPLETED) this._eventHandlers.emit(new EventOnReceiveResponse(response!));
        return;
      case 'timerB':
      case 'cancelTimeout':
        logger.debug(`${input === 'timerB' ? 'Timer B' : 'The CANCEL'} expired for transaction ${this.id}`);
        this.#end();
        return this._eventHandlers.emit(new EventOnRequestTimeout());
      case 'timerD':
      case 'timerM':
        logger.debug(`Timer ${input === 'timerD' ? 'D' : 'M'} expired for transaction ${this.id}`);
        return this.#end();
      case 'transportError':
        this.#end();
        // A final answer has reached the session already; the loss is its dialog's business then.
        if (from === ACCEPTED || from === COMPLETED) return;
        logger.debug(`transport error occurred, deleting transaction ${this.id}`);
        return this._eventHandlers.emit(new EventOnTransportError());
    }
  }

  #end(): void {
    clearTimeout(this.#timerB);
    clearTimeout(this.#timerD);
    clearTimeout(this.#timerM);
    clearTimeout(this.#cancelTimer);
    this._terminate();
  }
}
