import type { SecureStorage } from './secure_storage.ts';

/** In-memory secure storage for tests: `entries` shows what the app stored; `failNext` makes a call fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  #failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  failNext(error: Error): void {
    this.#failure = error;
  }

  async read(key: string): Promise<string | null> {
    this.#throwIfFailing();
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#throwIfFailing();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#throwIfFailing();
    this.entries.delete(key);
  }

  #throwIfFailing(): void {
    const failure = this.#failure;
    if (!failure) return;
    this.#failure = null;
    throw failure;
  }
}
