/**
 * A broadcast stream: listeners get only what is emitted while they listen; nothing is buffered.
 * A listener that throws does not keep the event from the others.
 */
export class Broadcast<T> {
  readonly #listeners = new Set<(value: T) => void>();

  readonly listen = (listener: (value: T) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  emit(value: T): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One faulty listener must not silence the rest; surface it where developers look.
        console.error(error);
      }
    }
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

/** The read side of a broadcast stream, as services expose it. */
export type Stream<T> = Pick<Broadcast<T>, 'listen'>;
