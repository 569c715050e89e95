import { hashKey, type QueryClient, type QueryObserverOptions } from '@tanstack/query-core';
import { listOf } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';

/**
 * One server read that screens watch: plain data, so services invalidate it without React.
 * Instances with equal keys are one instance; a family is invalidated by its key root.
 */
export interface ReadProvider<T> {
  readonly key: readonly unknown[];
  /**
   * `previous` is the value this fetch replaces, if the client still holds one. A method, so that a
   * provider of any value still counts as a provider of unknown ones.
   */
  fetch(api: MobileApi, signal: AbortSignal, previous?: T): Promise<T>;
  /** Kept for the life of the app once read; otherwise dropped as soon as nothing watches it. */
  readonly keepAlive?: boolean;
  /** A value that is kept and counts as current this long after its fetch, then is fetched afresh. */
  readonly holdMs?: number;
}

export type ReadOptions<T> = QueryObserverOptions<T, unknown, T, T, readonly unknown[]>;

/** Reads begun before anything watched them, by client and query; each first fetch takes its own. */
const readsAhead = new WeakMap<QueryClient, Map<string, Promise<unknown>>>();

/**
 * Begins `provider`'s read now, before any screen watches it (at start-up, beside "/me"): the next
 * fetch of its query takes this answer instead of asking again.
 */
export function readAhead<T>(client: QueryClient, provider: ReadProvider<T>, api: MobileApi): void {
  const read = provider.fetch(api, new AbortController().signal);
  // Its query's fetch sees a failure; until then it is not an unhandled one.
  read.catch(() => undefined);
  let reads = readsAhead.get(client);
  if (reads === undefined) readsAhead.set(client, (reads = new Map()));
  reads.set(hashKey(provider.key), read);
}

/** Forgets the reads begun ahead and not yet taken: they belong to a session that is over. */
export function dropReadsAhead(client: QueryClient): void {
  readsAhead.delete(client);
}

function takeReadAhead<T>(client: QueryClient, key: readonly unknown[]): Promise<T> | undefined {
  const reads = readsAhead.get(client);
  const hash = hashKey(key);
  const read = reads?.get(hash);
  reads?.delete(hash);
  return read as Promise<T> | undefined;
}

/** The query a provider stands for; the one place its lifetime becomes a cache time. */
export function readOptions<T>(provider: ReadProvider<T>, api: MobileApi): ReadOptions<T> {
  return {
    queryKey: provider.key,
    queryFn: ({ signal, client, queryKey }) =>
      takeReadAhead<T>(client, queryKey) ?? provider.fetch(api, signal, client.getQueryData<T>(queryKey)),
    gcTime: provider.keepAlive ? Infinity : (provider.holdMs ?? 0),
    ...(provider.holdMs === undefined ? {} : { staleTime: provider.holdMs }),
  };
}

/** The records of a list answer, each decoded by its model, in the reply's order. */
export function decodeList<T>(fromJson: (json: unknown) => T): (reply: unknown) => T[] {
  return (reply) => listOf(reply).map((item) => fromJson(item));
}

/**
 * The value a screen may show as current: the data while the last fetch succeeded. Before the first
 * load and after a failed reload there is none, though the client still holds the older data.
 */
export function currentData<T>(read: {
  readonly data: T | undefined;
  readonly status: string;
}): T | undefined {
  return read.status === 'success' ? read.data : undefined;
}
