import { EventStateChanged } from '../event_manager/internal_events.ts';
import type { TransactionBase } from '../transactions/transaction_base.ts';
import { TransactionState } from '../transactions/transaction_state.ts';

/** Runs `action` once, when the transaction enters one of `states`; a transaction that ends first is let go. */
export function onceInState(
  transaction: TransactionBase,
  states: readonly TransactionState[],
  action: () => void,
): void {
  const listener = (): void => {
    const { state } = transaction;
    if (state !== null && states.includes(state)) action();
    else if (state !== TransactionState.TERMINATED) return;
    transaction.remove(EventStateChanged, listener);
  };
  transaction.on(EventStateChanged, listener);
}
