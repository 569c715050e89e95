import type { IncomingMessage, IncomingRequest, ReplyTransport } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { Timers } from '../common/sip_constants.ts';
import { clearTimeout, setTimeout, type TimerHandle } from '../common/timers.ts';
import { responseClass, type TransactionUa, type TransitionTable } from './transaction_base.ts';
import { TransactionState } from './transaction_state.ts';
import { ServerTransaction } from './server_transaction.ts';

type Input = '100' | 'final' | 'timerJ' | 'transportError';

const { TRYING, PROCEEDING, COMPLETED, TERMINATED } = TransactionState;

// A provisional response other than 100 is never sent for a non-INVITE request.
const NEXT: TransitionTable<Input> = {
  TRYING: { '100': PROCEEDING, final: COMPLETED, transportError: TERMINATED },
  PROCEEDING: { '100': PROCEEDING, final: COMPLETED, transportError: TERMINATED },
  COMPLETED: { timerJ: TERMINATED, transportError: TERMINATED },
};

export class NonInviteServerTransaction extends ServerTransaction {
  static readonly kind = 'NonInviteServerTransaction';
  #timerJ: TimerHandle | null = null;

  constructor(ua: TransactionUa, transport: ReplyTransport, request: IncomingRequest) {
    super(ua, transport, request);
    this.state = TRYING;
    ua.newTransaction(this);
  }

  /** Responses a state does not take are ignored, without a callback. */
  receiveResponse(
    code: number,
    response: IncomingMessage,
    onSuccess?: () => void,
    onFailure?: () => void,
  ): void {
    const kind = responseClass(code);
    const input = code === 100 ? '100' : kind === '2xx' || kind === '3xx-6xx' ? 'final' : null;
    if (input === null || !this._takes(NEXT, input)) return;
    // Kept before the state changes, so that the new state's listeners know what brought it.
    this.last_response = response;
    const from = this._transition(NEXT, input)!;
    if (input === 'final') this.#timerJ = setTimeout(() => this.timer_J(), Timers.TIMER_J);
    const sent = this._send(response);
    // The first 100 has no caller waiting on it.
    if (input === '100' && from === TRYING) return;
    if (sent) onSuccess?.();
    else onFailure?.();
  }

  timer_J(): void {
    logger.debug(`Timer J expired for transaction ${this.id}`);
    if (this._transition(NEXT, 'timerJ') === null) return;
    this._terminate();
  }

  onTransportError(): void {
    if (this._transition(NEXT, 'transportError') === null) return;
    logger.debug(`transport error occurred, deleting transaction ${this.id}`);
    clearTimeout(this.#timerJ);
    this._terminate();
  }
}
