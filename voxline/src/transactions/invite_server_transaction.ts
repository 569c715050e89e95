import type { IncomingMessage, IncomingRequest, ReplyTransport } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { Timers } from '../common/sip_constants.ts';
import { clearTimeout, setInterval, setTimeout, type TimerHandle } from '../common/timers.ts';
import { responseClass, type TransactionUa, type TransitionTable } from './transaction_base.ts';
import { TransactionState } from './transaction_state.ts';
import { ServerTransaction } from './server_transaction.ts';

type Input = '1xx' | '2xx' | '3xx-6xx' | 'ack' | 'timerH' | 'timerI' | 'timerL' | 'transportError';

const { PROCEEDING, ACCEPTED, COMPLETED, CONFIRMED, TERMINATED } = TransactionState;

const NEXT: TransitionTable<Input> = {
  PROCEEDING: { '1xx': PROCEEDING, '2xx': ACCEPTED, '3xx-6xx': COMPLETED, transportError: TERMINATED },
  // RFC 6026: the session resends its 2xx itself until the ACK comes.
  ACCEPTED: { '2xx': ACCEPTED, timerL: TERMINATED, transportError: TERMINATED },
  COMPLETED: { ack: CONFIRMED, timerH: TERMINATED, transportError: TERMINATED },
  // Timer I ends the transaction; Timer H takes it out of the table, whatever came before.
  CONFIRMED: { timerI: TERMINATED, timerH: TERMINATED, transportError: TERMINATED },
  TERMINATED: { timerH: TERMINATED },
};

export class InviteServerTransaction extends ServerTransaction {
  static readonly kind = 'InviteServerTransaction';
  #resendProvisionalTimer: TimerHandle | null = null;
  #timerH: TimerHandle | null = null;
  #timerI: TimerHandle | null = null;
  #timerL: TimerHandle | null = null;

  constructor(ua: TransactionUa, transport: ReplyTransport, request: IncomingRequest) {
    super(ua, transport, request);
    this.state = PROCEEDING;
    ua.newTransaction(this);
    request.reply(100);
  }

  /** Responses a state does not take are ignored, without a callback. */
  receiveResponse(
    code: number,
    response: IncomingMessage,
    onSuccess?: () => void,
    onFailure?: () => void,
  ): void {
    const input = responseClass(code);
    if (input === null || !this._takes(NEXT, input)) return;
    switch (input) {
      case '1xx':
        this.last_response = response;
        if (!this._send(response)) return;
        if (code > 100 && this.#resendProvisionalTimer === null) {
          this.#resendProvisionalTimer = setInterval(() => this.resend_provisional());
        }
        return;
      case '2xx':
        if (this._transition(NEXT, input) === PROCEEDING) {
          this.last_response = response;
          this.#timerL = setTimeout(() => this.timer_L(), Timers.TIMER_L);
          this.#stopResending();
        }
        if (this._send(response)) onSuccess?.();
        else onFailure?.();
        return;
      case '3xx-6xx':
        this.#stopResending();
        if (!this._send(response)) return onFailure?.();
        this._transition(NEXT, input);
        this.#timerH = setTimeout(() => this.timer_H(), Timers.TIMER_H);
        return onSuccess?.();
    }
  }

  /** The ACK of a failure response arrived. */
  receiveAck(): void {
    if (this._transition(NEXT, 'ack') === null) return;
    this.#timerI = setTimeout(() => this.timer_I(), Timers.TIMER_I);
  }

  resend_provisional(): void {
    this.resendLastResponse();
  }

  timer_H(): void {
    logger.debug(`Timer H expired for transaction ${this.id}`);
    if (this.state === COMPLETED) logger.debug('ACK not received, dialog will be terminated');
    if (this._transition(NEXT, 'timerH') !== null) this.#end();
  }

  timer_I(): void {
    this._transition(NEXT, 'timerI');
  }

  timer_L(): void {
    logger.debug(`Timer L expired for transaction ${this.id}`);
    if (this._transition(NEXT, 'timerL') !== null) this.#end();
  }

  onTransportError(): void {
    if (this._transition(NEXT, 'transportError') === null) return;
    logger.debug(`transport error occurred, deleting transaction ${this.id}`);
    this.#end();
  }

  #stopResending(): void {
    clearTimeout(this.#resendProvisionalTimer);
    this.#resendProvisionalTimer = null;
  }

  #end(): void {
    this.#stopResending();
    clearTimeout(this.#timerH);
    clearTimeout(this.#timerI);
    clearTimeout(this.#timerL);
    this._terminate();
  }
}
