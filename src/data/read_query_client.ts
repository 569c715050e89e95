import { QueryClient, type Query, type QueryCache } from '@tanstack/query-core';
import { watch, type StateHolder } from '../core/state_holder.ts';
import type { SessionState } from '../session/session_state.ts';
import { dropReadsAhead } from './read_provider.ts';

type Session = Pick<StateHolder<SessionState>, 'state' | 'subscribe'>;

/** A provider value that holds something (a lead list's controller) and must be released with it. */
interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function';
}

/**
 * The client of every read provider. A value stays until it is invalidated, so instances never
 * refetch on their own (no time-outs, focus or reconnect refetches, no retries: the REST client
 * retries itself); "always" lets a fetch fail "offline" instead of waiting for the browser.
 */
export class ReadQueryClient extends QueryClient {
  readonly #releases: (() => void)[];

  constructor(session: Session) {
    super({
      defaultOptions: {
        queries: {
          staleTime: Infinity,
          retry: false,
          retryOnMount: false,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          networkMode: 'always',
        },
      },
    });
    this.#releases = [
      // Another user or workspace must never see what the last one fetched, kept-alive lookups included.
      watch(
        session,
        (state) => state.me?.workspaceId ?? null,
        (_workspace, previous) => {
          // Reads begun beside "/me" belong to the first user it names, not to one after.
          if (previous !== null) dropReadsAhead(this);
          void this.resetQueries();
        },
      ),
      watch(
        session,
        (state) => state.initialized && state.me === null,
        (signedOut) => {
          if (signedOut) dropReadsAhead(this);
        },
      ),
      disposeReleasedValues(this.getQueryCache()),
    ];
  }

  dispose(): void {
    this.clear();
    for (const release of this.#releases) release();
  }
}

/** Disposes a value once its query holds another one or is dropped. */
function disposeReleasedValues(cache: QueryCache): () => void {
  const held = new Map<Query, Disposable>();
  return cache.subscribe((event) => {
    if (event.type !== 'updated' && event.type !== 'removed') return;
    const current = event.type === 'removed' ? undefined : event.query.state.data;
    const previous = held.get(event.query);
    if (previous === current) return;
    previous?.dispose();
    if (isDisposable(current)) held.set(event.query, current);
    else held.delete(event.query);
  });
}
