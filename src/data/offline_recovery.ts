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
 * A provider's value that goes on loading after it is made, as a paged list does, and keeps the error
 * of its last load in its state instead of failing the provider.
 */
interface SelfLoading {
  readonly state: { readonly error: unknown };
  subscribe(listener: () => void): () => void;
  /** Repeats the load that failed. */
  retry(): Promise<void>;
}

function isSelfLoading(value: unknown): value is SelfLoading {
  if (typeof value !== 'object' || value === null || !('state' in value)) return false;
  const { subscribe, retry } = value as Partial<SelfLoading>;
  return typeof subscribe === 'function' && typeof retry === 'function';
}

/**
 * Remembers the providers and state holders whose last load failed "offline", and loads them again
 * when the service is back.
 */
export class OfflineRecovery {
  readonly #queries: QueryClient;
  /** What loads each one again: providers by query hash, holders by their handle; in the order noted. */
  #failed = new Map<string | RecoveryHandle, () => void>();
  /** The self-loading values that providers hold, by query hash, with the end of following each. */
  readonly #followed = new Map<string, { readonly value: SelfLoading; readonly stop: () => void }>();
  readonly #release: () => void;

  constructor(queries: QueryClient) {
    this.#queries = queries;
    this.#release = queries.getQueryCache().subscribe((event) => {
      const hash = event.query.queryHash;
      if (event.type === 'removed') {
        this.#failed.delete(hash);
        this._follow(hash, undefined);
      } else if (event.type === 'added' || event.type === 'updated') {
        this._note(hash, event.query.queryKey, event.query.state);
        this._follow(hash, event.query.state.data);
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
    for (const { stop } of this.#followed.values()) stop();
    this.#followed.clear();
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

  /** Follows the loads of a provider's value that loads by itself, until the provider holds another. */
  private _follow(hash: string, data: unknown): void {
    const followed = this.#followed.get(hash);
    if (followed?.value === data) return;
    followed?.stop();
    this.#followed.delete(hash);
    if (!isSelfLoading(data)) return;
    const handle = this.holder(() => data.retry());
    const unsubscribe = data.subscribe(() => handle.settled(data.state.error));
    handle.settled(data.state.error);
    this.#followed.set(hash, {
      value: data,
      stop: () => {
        unsubscribe();
        handle.release();
      },
    });
  }
}
