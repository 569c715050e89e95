import type { Display, WindowMetrics } from './display.ts';

export class MemoryDisplay implements Display {
  metrics: WindowMetrics | null = { width: 1080, height: 2340, pixelRatio: 3 };
  readonly #listeners = new Set<() => void>();

  firstWindow(): WindowMetrics | null {
    return this.metrics;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** Test control: the window takes a new size (or goes). */
  resize(metrics: WindowMetrics | null): void {
    this.metrics = metrics;
    for (const listener of [...this.#listeners]) listener();
  }
}
