import type { SystemTheme } from './system_theme.ts';

export class MemorySystemTheme implements SystemTheme {
  dark = false;
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** Test control: the phone switches its appearance. */
  change(dark: boolean): void {
    this.dark = dark;
    for (const listener of [...this.#listeners]) listener();
  }
}
