import type { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import type { OutgoingRequest } from '../message/outgoing_request.ts';
import { Timers } from '../common/sip_constants.ts';
import { clearTimeout, setTimeout, type TimerHandle } from '../common/timers.ts';
import { ClientTransaction, nonInviteBranch, type ClientTransport } from './client_transaction.ts';
import { responseClass, type TransactionUa, type TransitionTable } from './transaction_base.ts';
import { TransactionState } from './transaction_state.ts';

type Input = '1xx' | 'final' | 'timerF' | 'timerK' | 'transportError';

const { TRYING, PROCEEDING, COMPLETED, TERMINATED } = TransactionState;

const NEXT: TransitionTable<Input> = {
  TRYING: { '1xx': PROCEEDING, final: COMPLETED, timerF: TERMINATED, transportError: TERMINATED },
  PROCEEDING: { '1xx': PROCEEDING, final: COMPLETED, timerF: TERMINATED, transportError: TERMINATED },
  COMPLETED: { timerK: TERMINATED, transportError: TERMINATED },
};

export class NonInviteClientTransaction extends ClientTransaction {
  static readonly kind = 'NonInviteClientTransaction';
  #timerF: TimerHandle | null = null;
  #timerK: TimerHandle | null = null;

  constructor(
    ua: TransactionUa,
    transport: ClientTransport,
    request: OutgoingRequest,
    eventHandlers: EventManager,
  ) {
    super(nonInviteBranch(), ua, transport, request, eventHandlers);
    ua.newTransaction(this);
  }

  send(): void {
    this.stateChanged(TRYING);
    this.#timerF = setTimeout(() => this.#input('timerF'), Timers.TIMER_F);
    if (!this.transport.send(this.request)) this.onTransportError();
  }

  receiveResponse(code: number, response: IncomingResponse): void {
    const kind = responseClass(code);
    if (kind !== null) this.#input(kind === '1xx' ? '1xx' : 'final', response);
  }

  onTransportError(): void {
    this.#input('transportError');
  }

  #input(input: Input, response?: IncomingResponse): void {
    const from = this._transition(NEXT, input);
    if (from === null) return;
    switch (input) {
      case '1xx':
        return this._eventHandlers.emit(new EventOnReceiveResponse(response!));
      case 'final':
        clearTimeout(this.#timerF);
        this.#timerK = setTimeout(() => this.#input('timerK'), Timers.TIMER_K);
        // A 408 means the far end gave up waiting: to the sender it is a timeout.
        return this._eventHandlers.emit(
          response!.status_code === 408 ? new EventOnRequestTimeout() : new EventOnReceiveResponse(response!),
        );
      case 'timerF':
        logger.debug(`Timer F expired for transaction ${this.id}`);
        this.#end();
        return this._eventHandlers.emit(new EventOnRequestTimeout());
      case 'timerK':
        return this.#end();
      case 'transportError':
        this.#end();
        // The final answer has reached the sender already: a loss now is no failure of the request.
        if (from === COMPLETED) return;
        logger.debug(`transport error occurred, deleting transaction ${this.id}`);
        return this._eventHandlers.emit(new EventOnTransportError());
    }
  }

  #end(): void {
    clearTimeout(this.#timerF);
    clearTimeout(this.#timerK);
    this._terminate();
  }
}
