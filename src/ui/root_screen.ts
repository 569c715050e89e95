import { provider } from '../core/container.ts';
import type { Overlays, ScreenContext } from './screen_context.ts';

/**
 * The app frame as the root wiring sees it: the overlays above every page, present exactly while a
 * page is on screen, and the path the router shows.
 */
export class RootScreen implements ScreenContext {
  #overlays: Overlays | null = null;
  #path = '';

  get mounted(): boolean {
    return this.#overlays !== null;
  }

  get overlays(): Overlays | null {
    return this.#overlays;
  }

  /** The current location's path, without its query. */
  get path(): string {
    return this.#path;
  }

  /** Called by the frame once its overlays are on screen; returns the release. */
  attach(overlays: Overlays): () => void {
    this.#overlays = overlays;
    return () => {
      if (this.#overlays === overlays) this.#overlays = null;
    };
  }

  showing(path: string): void {
    this.#path = path;
  }
}

export const rootScreenProvider = provider('rootScreenProvider', () => new RootScreen());
