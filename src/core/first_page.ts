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
  #notePainted: () => void = () => undefined;
  /** Resolves with the first paint. */
  readonly whenPainted = new Promise<void>((resolve) => (this.#notePainted = resolve));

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
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.set({ painted: true });
        this.#notePainted();
        noteFirstPaintInPage();
      }),
    );
  }
}

let noteFirstPaintInPage: () => void = () => undefined;
/** The first paint of any app in this page, for code that has no container (the UI kit's overlays). */
const firstPaintInPage = new Promise<void>((resolve) => (noteFirstPaintInPage = resolve));

export const firstPageProvider = provider('firstPageProvider', () => new FirstPage());

/**
 * Resolves once the first page has been painted, while the page is hidden, or after `mostMs`: a
 * hidden page paints nothing until it is shown, and what waits must not wait for that.
 */
export function afterFirstPaint(firstPage: FirstPage, mostMs: number): Promise<void> {
  return paintedOrHidden(firstPage.whenPainted, mostMs);
}

/** `afterFirstPaint` for code outside the container: the first paint of any app in this page. */
export function afterFirstPaintInPage(mostMs: number): Promise<void> {
  return paintedOrHidden(firstPaintInPage, mostMs);
}

function paintedOrHidden(painted: Promise<void>, mostMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
      resolve();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') done();
    };
    const timer = setTimeout(done, mostMs);
    void painted.then(done);
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', onVisibility);
      onVisibility();
    }
  });
}
