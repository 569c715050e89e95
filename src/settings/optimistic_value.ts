interface Change<C> {
  readonly change: C;
  confirmed: boolean;
}

/**
 * A value the user changes before the service answers. It shows the service's last word with every
 * change not yet folded into it laid over in the order the changes were made. A refused change drops
 * out exactly: the changes made after it stay. A whole value the service answers replaces the base
 * only when no newer answer came first, so a late answer never undoes a newer change.
 */
export class OptimisticValue<T, C> {
  readonly #apply: (value: T, change: C) => T;
  #base: T;
  #baseSeq = 0;
  #lastSeq = 0;
  /** By sequence number, in the order the changes were made. */
  readonly #changes = new Map<number, Change<C>>();

  constructor(initial: T, apply: (value: T, change: C) => T) {
    this.#base = initial;
    this.#apply = apply;
  }

  get value(): T {
    let value = this.#base;
    for (const { change } of this.#changes.values()) value = this.#apply(value, change);
    return value;
  }

  /** Shows the change at once; the number names it when the service answers. */
  begin(change: C): number {
    const seq = ++this.#lastSeq;
    this.#changes.set(seq, { change, confirmed: false });
    return seq;
  }

  /** The service took the change; `answer` is its copy of the whole value, when it sent one. */
  confirm(seq: number, answer?: T): void {
    if (answer === undefined) {
      const entry = this.#changes.get(seq);
      if (entry) entry.confirmed = true;
    } else if (seq > this.#baseSeq) {
      this.#base = answer;
      this.#baseSeq = seq;
      // The answer holds these changes already; laying them over it again would undo newer ones.
      for (const earlier of this.#changes.keys()) if (earlier <= seq) this.#changes.delete(earlier);
    } else {
      this.#changes.delete(seq);
    }
    this.#compact();
  }

  refuse(seq: number): void {
    this.#changes.delete(seq);
    this.#compact();
  }

  /** Changes the service's last word itself (a further page loaded); the changes stay laid over it. */
  rebase(update: (base: T) => T): void {
    this.#base = update(this.#base);
  }

  // Confirmed changes at the front belong to the base now; one behind an open change must wait.
  #compact(): void {
    for (const [seq, entry] of this.#changes) {
      if (!entry.confirmed) return;
      this.#base = this.#apply(this.#base, entry.change);
      this.#baseSeq = Math.max(this.#baseSeq, seq);
      this.#changes.delete(seq);
    }
  }
}
