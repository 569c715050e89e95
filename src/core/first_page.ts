import { provider } from './container.ts';
import { StateHolder } from './state_holder.ts';

/**
 * Whether the first page the router shows has been painted with its content. The shell's extras
 * (the softphone, badges, presence, status) wait for it, so their code, requests and answers do not
 * hold up what the user came to see.
 */
export class FirstPage extends StateHolder<{ readonly painted: boolean }> {
  #shown = false;
  #holds = 0;
  #noted = false;

  constructor() {
    super({ painted: false });
  }

  /** A page has been put on screen: the frame after it counts as painted, once nothing holds it. */
  shown(): void {
    this.#shown = true;
    this.#paintSoon();
  }

  /**
   * Content the first page still waits for (its rows while they load) holds the paint back until
   * the returned release; later holds change nothing.
   */
  hold(): () => void {
    this.#holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      this.#paintSoon();
    };
  }

  #paintSoon(): void {
    if (this.#noted || !this.#shown || this.#holds > 0) return;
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
