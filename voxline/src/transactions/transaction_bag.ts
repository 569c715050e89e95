import type { TransactionBase, TransactionKind } from './transaction_base.ts';

/** The user agent's live transactions, in the order they were added. */
export class TransactionBag {
  readonly #transactions = new Map<string, TransactionBase>();

  // A client and a server transaction of one branch are different entries.
  static _buildKey(kind: string, id: string): string {
    return `${kind}:${id}`;
  }

  addTransaction(transaction: TransactionBase): void {
    this.#transactions.set(TransactionBag._buildKey(transaction.kind, transaction.id), transaction);
  }

  getTransaction<T extends TransactionBase>(kind: TransactionKind<T>, id: string | null): T | null {
    if (id === null) return null;
    return (this.#transactions.get(TransactionBag._buildKey(kind.kind, id)) as T | undefined) ?? null;
  }

  getAll<T extends TransactionBase>(kind: TransactionKind<T>): T[] {
    return [...this.#transactions.values()].filter((t): t is T => t.kind === kind.kind);
  }

  /** A later transaction stored under the same key stays. */
  removeTransaction(transaction: TransactionBase): void {
    const key = TransactionBag._buildKey(transaction.kind, transaction.id);
    if (this.#transactions.get(key) === transaction) this.#transactions.delete(key);
  }

  removeAll(): TransactionBase[] {
    const all = [...this.#transactions.values()];
    this.#transactions.clear();
    return all;
  }

  countTransactions(): number {
    return this.#transactions.size;
  }
}
