import type { AppLifecycle, LifecycleEvent } from './app_lifecycle.ts';

/** A hidden page counts as paused, a visible one as resumed. */
export class BrowserAppLifecycle implements AppLifecycle {
  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    const fire = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', fire);
    return () => document.removeEventListener('visibilitychange', fire);
  }
}
