import type { QueryClient, QueryKey, QueryState } from '@tanstack/query-core';
import { ApiRefusal } from '../api/api_refusal.ts';

/** True when an error is the REST client's "offline" refusal. */
export function isOfflineRefusal(error: unknown): boolean {
  return error instanceof ApiRefusal && error.code === 'offline';
}

/** True when a provider's settled value is an "offline" refusal of the REST client. */
export function isUnreachable(state: Pick<QueryState, 'status' | 'fetchStatus' | 'error'>): boolean {
  return state.status === 'error' && state.fetchStatus !== 'fetching' && isOfflineRefusal(state.error);
}

/** How a state holder outside the read providers tells the recovery about its loads. */
export interface RecoveryHandle {
  /** How the holder's last load ended: its error, or null when it succeeded. */
  settled(error: unknown): void;
  /** The holder is gone: it is forgotten and never reloaded. */
  release(): void;
}

/**
 * Remembers the providers and state holders whose last load failed "offline", and loads them again
 * when the service is back.
 */
export class OfflineRecovery {
  readonly #queries: QueryClient;
  /** What loads each one again: providers by query hash, holders by their handle; in the order noted. */
  #failed = new Map<string | RecoveryHandle, () => void>();
  readonly #release: () => void;

  constructor(queries: QueryClient) {
    this.#queries = queries;
    this.#release = queries.getQueryCache().subscribe((event) => {
      if (event.type === 'removed') this.#failed.delete(event.query.queryHash);
      else if (event.type === 'added' || event.type === 'updated') {
        this._note(event.query.queryHash, event.query.queryKey, event.query.state);
      }
    });
  }

  /** Follows a state holder that loads on its own; `reload` runs when a recovery finds it failed offline. */
  holder(reload: () => unknown): RecoveryHandle {
    const handle: RecoveryHandle = {
      settled: (error) => {
        if (!isOfflineRefusal(error)) this.#failed.delete(handle);
        else if (!this.#failed.has(handle)) this.#failed.set(handle, () => void reload());
      },
      release: () => void this.#failed.delete(handle),
    };
    return handle;
  }

  /** Loads every remembered provider and holder again; watched providers fetch at once. Returns how many. */
  recover(): number {
    // Emptied first: failures of the reloads land in a fresh set for the next recovery.
    const failed = this.#failed;
    this.#failed = new Map();
    for (const reload of failed.values()) reload();
    return failed.size;
  }

  dispose(): void {
    this.#release();
    this.#failed.clear();
  }

  private _note(hash: string, queryKey: QueryKey, state: QueryState): void {
    // A refetch in progress changes nothing: a remembered provider stays remembered until it settles.
    if (state.fetchStatus === 'fetching') return;
    if (isUnreachable(state)) {
      if (!this.#failed.has(hash)) {
        this.#failed.set(hash, () => void this.#queries.invalidateQueries({ queryKey, exact: true }));
      }
    } else {
      this.#failed.delete(hash);
    }
  }
}
