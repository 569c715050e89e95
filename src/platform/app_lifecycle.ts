export type LifecycleEvent = 'resumed' | 'paused';

/** The app coming to the foreground (resumed) or going to the background (paused). */
export interface AppLifecycle {
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}
