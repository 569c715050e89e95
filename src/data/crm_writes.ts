import { hashKey, type QueryClient } from '@tanstack/query-core';
import type { JsonObject } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { feedBadgeProvider, feedProvider } from './feed_providers.ts';
import {
  leadDealsProvider,
  leadListFamily,
  leadNotesProvider,
  leadProvider,
  leadTasksProvider,
  leadTouchpointsProvider,
} from './lead_providers.ts';

export type Key = readonly unknown[];

/** The members that are given, in their order; null and undefined are left out. */
export function given(members: Readonly<Record<string, unknown>>): JsonObject {
  return Object.fromEntries(
    Object.entries(members).filter(([, value]) => value !== null && value !== undefined),
  );
}

/** What every write shares: the client it sends through and the rules of what a change invalidates. */
export class CrmWrites {
  protected readonly _api: MobileApi;
  protected readonly _queries: QueryClient;

  constructor(api: MobileApi, queries: QueryClient) {
    this._api = api;
    this._queries = queries;
  }

  protected _feedChanged(): Key[] {
    return [feedProvider.key, feedBadgeProvider.key];
  }

  protected _leadChanged(leadId: string | null): Key[] {
    const lead =
      leadId === null
        ? []
        : [
            leadProvider,
            leadTouchpointsProvider,
            leadTasksProvider,
            leadNotesProvider,
            leadDealsProvider,
          ].map((of) => of(leadId).key);
    return [...lead, leadListFamily, ...this._feedChanged()];
  }

  /**
   * Marks each key's instances stale, in order; watched ones refetch now, the rest on their next read.
   * A key that two rules name is invalidated once: a second time would cancel and restart its refetch.
   */
  protected _invalidate(...keys: readonly Key[]): void {
    const seen = new Set<string>();
    for (const queryKey of keys) {
      const hash = hashKey(queryKey);
      if (seen.has(hash)) continue;
      seen.add(hash);
      void this._queries.invalidateQueries({ queryKey });
    }
  }
}
