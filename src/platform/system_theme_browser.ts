import type { SystemTheme } from './system_theme.ts';

export class BrowserSystemTheme implements SystemTheme {
  readonly #query = window.matchMedia('(prefers-color-scheme: dark)');

  get dark(): boolean {
    return this.#query.matches;
  }

  subscribe(listener: () => void): () => void {
    this.#query.addEventListener('change', listener);
    return () => this.#query.removeEventListener('change', listener);
  }
}
