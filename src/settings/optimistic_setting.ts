import { StateHolder } from '../core/state_holder.ts';
import { failureMessage } from '../core/shown_error.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import { OptimisticValue } from './optimistic_value.ts';

/**
 * A setting a page edits before the service answers: null until it is first read, and no later
 * read replaces it. A refused change moves back and the page shows why.
 */
export class OptimisticSetting<T, C> extends StateHolder<T | null> {
  readonly #value: OptimisticValue<T | null, C>;
  /** Sends a change; resolves with the service's copy of the whole value, or nothing when it sends none. */
  readonly #send: (change: C) => Promise<T | undefined>;
  readonly #screen: ScreenContext;

  constructor(
    apply: (value: T | null, change: C) => T,
    send: (change: C) => Promise<T | undefined>,
    screen: ScreenContext,
  ) {
    super(null);
    this.#value = new OptimisticValue<T | null, C>(null, apply);
    this.#send = send;
    this.#screen = screen;
  }

  read(value: T): void {
    if (this.state !== null) return;
    this.#value.rebase(() => value);
    this.set(this.#value.value);
  }

  async change(change: C): Promise<void> {
    if (this.state === null) return;
    const seq = this.#value.begin(change);
    this.set(this.#value.value);
    try {
      this.#value.confirm(seq, await this.#send(change));
    } catch (error) {
      this.#value.refuse(seq);
      if (this.#screen.mounted) toast(this.#screen, failureMessage(error));
    }
    this.set(this.#value.value);
  }
}
