import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';

/**
 * Whether the first page the router shows has been painted. The shell's extras (badges, presence,
 * status) wait for it, so their requests and answers do not hold up the first screen.
 */
export class FirstPage extends StateHolder<{ readonly painted: boolean }> {
  #noted = false;

  constructor() {
    super({ painted: false });
  }

  /** A page has been put on screen: the frame after it counts as painted. */
  shown(): void {
    if (this.#noted) return;
    this.#noted = true;
    requestAnimationFrame(() => setTimeout(() => this.set({ painted: true })));
  }
}

export const firstPageProvider = provider('firstPageProvider', () => new FirstPage());
