import { provider } from './container.ts';
import { StateHolder } from './state_holder.ts';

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

/**
 * Resolves once the first page has been painted, or after `mostMs`: a page that starts hidden paints
 * nothing until it is shown, and what waits must not wait for that.
 */
export function afterFirstPaint(firstPage: FirstPage, mostMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (firstPage.state.painted) return resolve();
    const done = () => {
      clearTimeout(timer);
      release();
      resolve();
    };
    const timer = setTimeout(done, mostMs);
    const release = firstPage.subscribe(() => {
      if (firstPage.state.painted) done();
    });
  });
}
