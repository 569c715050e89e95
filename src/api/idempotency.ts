import type { JsonObject } from './json.ts';

/** The header of a creating write: the service does a request with a key it has already answered once. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** Abandoned writes are forgotten beyond this many, oldest first. */
const KEPT_WRITES = 100;

/**
 * One key per creating write until the service has taken it: the same request (path and body) sent
 * again, as when the user presses Save after a failure or a lost answer, carries the same key, so the
 * service answers it as before instead of making a second record. A different body is a new write.
 */
export class RetryKeys {
  readonly #pending = new Map<string, string>();
  readonly #newKey: () => string;

  constructor(newKey: () => string = () => crypto.randomUUID()) {
    this.#newKey = newKey;
  }

  keyOf(path: string, body: JsonObject): string {
    const write = writeOf(path, body);
    const kept = this.#pending.get(write);
    if (kept !== undefined) return kept;
    const key = this.#newKey();
    this.#pending.set(write, key);
    if (this.#pending.size > KEPT_WRITES) this.#pending.delete(this.#pending.keys().next().value as string);
    return key;
  }

  /** The service took the write: the next one of the same content is a new write. */
  taken(path: string, body: JsonObject): void {
    this.#pending.delete(writeOf(path, body));
  }
}

const writeOf = (path: string, body: JsonObject): string => `${path}\n${JSON.stringify(body)}`;
