/** Test support: a session to switch workspaces in, and every read provider watched with its fetches counted. */

import { QueryObserver, type QueryClient } from '@tanstack/query-core';
import { vi } from 'vitest';
import type { MobileApi } from '../../api/mobile_api.ts';
import { Me } from '../../api/models/me.ts';
import { StateHolder } from '../../core/state_holder.ts';
import { initialSessionState, type SessionState } from '../../session/session_state.ts';
import { readOptions, type ReadProvider } from '../read_provider.ts';

export class FakeSession extends StateHolder<SessionState> {
  constructor(workspaceId: string | null = 'w1') {
    super(initialSessionState);
    this.signIn(workspaceId);
  }

  /** Null signs out. */
  signIn(workspaceId: string | null): void {
    const me =
      workspaceId === null
        ? null
        : Me.fromJson({
            user: { id: 'u1', email: 'ada@acme.test' },
            workspace: { id: workspaceId, name: workspaceId, slug: workspaceId },
          });
    this.set({ ...this.state, initialized: true, me });
  }

  /** Back to a start still under way: the stored sign-in read, "/me" not answered yet. */
  starting(): void {
    this.set({ ...this.state, initialized: false, me: null });
  }
}

/** Resolves once no provider is fetching. */
export function settled(queries: QueryClient): Promise<void> {
  return vi.waitFor(
    () => {
      if (queries.isFetching() > 0) throw new Error('still fetching');
    },
    { interval: 1 },
  );
}

/** Watches each provider as a screen would; `fetched` lists each fetch by label, in start order. */
export function watchAll(
  queries: QueryClient,
  api: MobileApi,
  providers: Readonly<Record<string, ReadProvider<unknown>>>,
) {
  const fetched: string[] = [];
  const releases = Object.entries(providers).map(([label, provider]) => {
    const counted: ReadProvider<unknown> = {
      ...provider,
      fetch: (client, signal) => {
        fetched.push(label);
        return provider.fetch(client, signal);
      },
    };
    return new QueryObserver(queries, readOptions(counted, api)).subscribe(() => {});
  });
  return {
    fetched,
    key: (label: string): readonly unknown[] => providers[label]?.key ?? [],
    /** Waits for the fetches under way, then forgets every fetch counted so far. */
    async reset(): Promise<void> {
      await settled(queries);
      fetched.length = 0;
    },
    release(): void {
      for (const release of releases) release();
    },
  };
}
