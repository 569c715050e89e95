import type { QueryClient, QueryKey, QueryState } from '@tanstack/query-core';
import { ApiRefusal } from '../api/api_refusal.ts';

/** True when a provider's settled value is an "offline" refusal of the REST client. */
export function isUnreachable(state: Pick<QueryState, 'status' | 'fetchStatus' | 'error'>): boolean {
  return (
    state.status === 'error' &&
    state.fetchStatus !== 'fetching' &&
    state.error instanceof ApiRefusal &&
    state.error.code === 'offline'
  );
}

/** Remembers the providers whose last fetch failed "offline", and refetches them when the service is back. */
export class OfflineRecovery {
  readonly #queries: QueryClient;
  /** By query hash, in the order the failures were first noted. */
  #failed = new Map<string, QueryKey>();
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

  /** Invalidates every remembered provider; watched ones fetch again at once. Returns how many there were. */
  recover(): number {
    // Emptied first: failures of the refetches land in a fresh set for the next recovery.
    const failed = this.#failed;
    this.#failed = new Map();
    for (const queryKey of failed.values()) {
      void this.#queries.invalidateQueries({ queryKey, exact: true });
    }
    return failed.size;
  }

  dispose(): void {
    this.#release();
    this.#failed.clear();
  }

  private _note(hash: string, key: QueryKey, state: QueryState): void {
    // A refetch in progress changes nothing: a remembered provider stays remembered until it settles.
    if (state.fetchStatus === 'fetching') return;
    if (isUnreachable(state)) {
      if (!this.#failed.has(hash)) this.#failed.set(hash, key);
    } else {
      this.#failed.delete(hash);
    }
  }
}
