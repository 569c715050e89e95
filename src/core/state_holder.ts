/** Owns one immutable state value; every change replaces it whole and tells the subscribers. */
export class StateHolder<S> {
  #state: S;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  // An arrow field, so the function stays the same and React never resubscribes.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  protected set(next: S): void {
    if (next === this.#state) return;
    this.#state = next;
    // Copy first: a listener may subscribe another while we notify.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Calls `onChange` whenever the selected value of a holder's state changes (compared with ===). */
export function watch<S, T>(
  holder: Pick<StateHolder<S>, 'state' | 'subscribe'>,
  select: (state: S) => T,
  onChange: (value: T, previous: T) => void,
): () => void {
  let previous = select(holder.state);
  return holder.subscribe(() => {
    const value = select(holder.state);
    if (value === previous) return;
    const before = previous;
    previous = value;
    onChange(value, before);
  });
}
