import {
  campaignControllerProvider,
  phoneSetupProvider,
  sessionControllerProvider,
  sipControllerProvider,
} from '../core/app_services.ts';
import { provider, type Container } from '../core/container.ts';
import { logicalWidth } from '../platform/display.ts';
import { platformProvider } from '../platform/platform.ts';
import { appPath, pathOf } from './app_path.ts';
import { redirect, START_PAGES, wideAt, type RedirectInputs } from './redirect.ts';
import { RouterRefresh } from './router_refresh.ts';

/** How the router moves; the app frame supplies it once the navigation is on screen. */
export interface Navigator {
  /** Replaces the stack with the target, switching branch when the target lies in the home shell. */
  go(location: string, extra?: unknown): void;
  /** Opens the target above the current page. */
  push(location: string, extra?: unknown): void;
  /** Puts the target in the current page's place, so Back skips the page it replaced. */
  replace(location: string, extra?: unknown): void;
  /** Leaves the page on top as Back does; to `fallback` when nothing lies below it. */
  back(fallback: string): void;
}

/** The app's one router: where a location may go, and the one way to navigate from anywhere. */
export class AppRouter {
  readonly refresh: RouterRefresh;
  readonly #container: Container;
  #navigator: Navigator | null = null;
  /** Where the browser started (a reload, a bookmark, a link), while the start pages stand in for it. */
  #startedAt: string | null = null;

  constructor(container: Container) {
    this.#container = container;
    this.refresh = new RouterRefresh({
      session: container.read(sessionControllerProvider),
      setup: container.read(phoneSetupProvider),
      sip: container.read(sipControllerProvider),
    });
  }

  /** What the redirect reads, at this moment. */
  inputs(): RedirectInputs {
    const c = this.#container;
    return {
      session: c.read(sessionControllerProvider).state,
      sip: c.read(sipControllerProvider).state,
      setup: c.read(phoneSetupProvider).state,
      width: logicalWidth(c.read(platformProvider).display),
      campaignHere: c.read(campaignControllerProvider).state.session?.mine ?? false,
    };
  }

  /** Where a location ends up under the redirect rules now. */
  resolve(location: string): string {
    return redirect(location, this.inputs());
  }

  /**
   * The first location: where the browser started, as the rules have it now. A deep location is
   * kept, so that the app returns to it once the splash (or the sign-in) gives way.
   */
  start(location: string): string {
    this.#startedAt = START_PAGES.has(pathOf(location)) ? null : location;
    return this.resolve(location);
  }

  /**
   * Where the current location goes now. When the rules first move the app on from the start
   * pages, it goes to where the browser started instead, as the rules have that location now.
   */
  follow(location: string): string {
    const target = this.landing(location);
    // The app reached a page of its own: there is nothing left to return to.
    if (!START_PAGES.has(pathOf(location))) this.#startedAt = null;
    return target;
  }

  /** Where `follow` takes the current location now, without moving on from the start. */
  landing(location: string): string {
    const target = this.resolve(location);
    if (this.#startedAt === null || !START_PAGES.has(pathOf(location))) return target;
    // Kept until that page is reached, so asking twice gives the same answer.
    return START_PAGES.has(pathOf(target)) ? target : this.resolve(this.#startedAt);
  }

  /** True when the first window is wide enough for the two-pane layout. */
  wideNow(): boolean {
    return wideAt(this.inputs().width);
  }

  /** Called by the app frame with its navigation; returns the release. */
  attach(navigator: Navigator): () => void {
    this.#navigator = navigator;
    return () => {
      if (this.#navigator === navigator) this.#navigator = null;
    };
  }

  /** False when the link would leave the app or there is no navigation yet. */
  go(link: string, extra?: unknown): boolean {
    return this.#move('go', link, extra);
  }

  push(link: string, extra?: unknown): boolean {
    return this.#move('push', link, extra);
  }

  /** For a page that is done, such as a form that made its record: the record takes its place. */
  replace(link: string, extra?: unknown): boolean {
    return this.#move('replace', link, extra);
  }

  /** For a page that is done and leaves no step of it behind, as Back would leave it. */
  back(fallback: string): boolean {
    const path = appPath(fallback);
    if (path === null || this.#navigator === null) return false;
    this.#navigator.back(path);
    return true;
  }

  dispose(): void {
    this.refresh.dispose();
  }

  #move(how: 'go' | 'push' | 'replace', link: string, extra: unknown): boolean {
    const path = appPath(link);
    if (path === null || this.#navigator === null) return false;
    const target = this.resolve(path);
    if (how === 'replace') this.#navigator.replace(target, extra);
    // A redirected link replaces where it was sent; only what the user chose opens above.
    else if (how === 'push' && target === path) this.#navigator.push(target, extra);
    else this.#navigator.go(target, extra);
    return true;
  }
}

export const routerProvider = provider(
  'routerProvider',
  (c) => new AppRouter(c),
  (router) => router.dispose(),
);
