import type { AppLifecycle, LifecycleEvent } from './app_lifecycle.ts';

export class MemoryAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(event: LifecycleEvent) => void>();

  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** Test control: the host reports the app going to the background or coming back. */
  emit(event: LifecycleEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
