import { EventManager } from '../event_manager/event_manager.ts';
import { EventStateChanged } from '../event_manager/internal_events.ts';
import type { ReplyTransport } from '../message/incoming_message.ts';
import type { MessageUa } from '../message/message_ua.ts';
import { TransactionState, type TransactionStateName } from './transaction_state.ts';

/** What transactions need of the user agent: its configuration and its table of live transactions. */
export interface TransactionUa extends MessageUa {
  newTransaction(transaction: TransactionBase): void;
  destroyTransaction(transaction: TransactionBase): void;
}

/** Where each input leads from each state; an input missing from a row is ignored on purpose. */
export type TransitionTable<Input extends string> = Partial<
  Record<TransactionStateName, Partial<Record<Input, TransactionState>>>
>;

/** The class of a status code as the transactions tell them apart; null for no status code. */
export function responseClass(code: number): '1xx' | '2xx' | '3xx-6xx' | null {
  if (code >= 100 && code < 200) return '1xx';
  if (code >= 200 && code < 300) return '2xx';
  if (code >= 300 && code < 700) return '3xx-6xx';
  return null;
}

/** A transaction kind as the table keys it: the class, which names itself. */
export interface TransactionKind<T extends TransactionBase> {
  readonly kind: string;
  readonly prototype: T;
}

/** Every transaction: its branch, its state, and `EventStateChanged` on itself at each change. */
export abstract class TransactionBase extends EventManager {
  state: TransactionState | null = null;

  constructor(
    readonly id: string,
    readonly ua: TransactionUa,
    readonly transport: ReplyTransport,
  ) {
    super();
  }

  /** The class name, which keys the transaction in the table beside its branch. */
  get kind(): string {
    return (this.constructor as unknown as TransactionKind<this>).kind;
  }

  abstract onTransportError(): void;

  stateChanged(state: TransactionState): void {
    this.state = state;
    this.emit(new EventStateChanged());
  }

  /** Whether the current state takes `input`. */
  protected _takes<Input extends string>(table: TransitionTable<Input>, input: Input): boolean {
    return this.state !== null && table[this.state.name]?.[input] !== undefined;
  }

  /**
   * Takes `input` through the table: a new state is entered (and announced) before the caller's
   * effects run. Gives the state the input arrived in, or null when this state ignores the input.
   */
  protected _transition<Input extends string>(
    table: TransitionTable<Input>,
    input: Input,
  ): TransactionState | null {
    const from = this.state;
    const to = from === null ? undefined : table[from.name]?.[input];
    if (from === null || to === undefined) return null;
    if (to !== from) this.stateChanged(to);
    return from;
  }

  /** TERMINATED, and out of the user agent's table. */
  protected _terminate(): void {
    if (this.state !== TransactionState.TERMINATED) this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
  }
}
