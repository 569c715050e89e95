import { QueryObserver } from '@tanstack/query-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { dialReasonsProvider, statusReasonsProvider } from './call_providers.ts';
import { pipelinesProvider } from './deal_providers.ts';
import { FakeMobileApi, type ApiCall } from './test_kit/fake_mobile_api.ts';
import { assigneesProvider, leadSourcesProvider } from './lead_lookups.ts';
import type { LeadListController } from './lead_list_controller.ts';
import { leadListFamily, leadListProvider } from './lead_providers.ts';
import { LeadQuery } from './lead_query.ts';
import { readAhead, readOptions, type ReadProvider } from './read_provider.ts';
import { ReadQueryClient } from './read_query_client.ts';
import { FakeSession, settled } from './test_kit/read_test_kit.ts';

/** A service whose every answer names the workspace that was signed in when the request was sent. */
function workspaceService(session: FakeSession) {
  const answers: { call: ApiCall; settle: () => void }[] = [];
  const fake = new FakeMobileApi((call) => {
    const workspace = session.state.me?.workspaceId ?? 'nobody';
    const answer = {
      data: [{ id: workspace, code: workspace, name: workspace }],
      callingHours: [workspace],
    };
    return new Promise((resolve) => answers.push({ call, settle: () => resolve(answer) }));
  });
  const answerAll = async () => {
    for (let turn = 0; turn < 20; turn++) {
      for (const { settle } of answers.splice(0)) settle();
      await Promise.resolve();
    }
  };
  return { fake, answerAll };
}

const lookups = {
  statusReasons: statusReasonsProvider,
  dialReasons: dialReasonsProvider,
  leadSources: leadSourcesProvider,
  assignees: assigneesProvider,
  pipelines: pipelinesProvider,
} as const;

/** The workspace a lookup's value came from, or null while it has none. */
function workspaceOf(value: unknown): string | null {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  return /w\d/.exec(text)?.[0] ?? 'unknown';
}

let queries: ReadQueryClient | undefined;
afterEach(() => {
  queries?.dispose();
  queries = undefined;
});

describe('a change of workspace', () => {
  it.each(Object.entries(lookups))(
    'renews the kept-alive %s: the previous workspace never shows, watched or not',
    async (_name, lookup: ReadProvider<unknown>) => {
      const session = new FakeSession('w1');
      queries = new ReadQueryClient(session);
      const { fake, answerAll } = workspaceService(session);
      const observer = new QueryObserver(queries, readOptions(lookup, fake.api));
      const seen: (string | null)[] = [];
      const stop = observer.subscribe((result) => seen.push(workspaceOf(result.data)));
      await answerAll();
      expect(workspaceOf(observer.getCurrentResult().data)).toBe('w1');

      // A request of the old workspace still under way when the change comes must not land either.
      void queries.invalidateQueries({ queryKey: lookup.key });
      const switched = seen.length;
      session.signIn('w2');
      expect(observer.getCurrentResult().data).toBeUndefined();
      await answerAll();
      await settled(queries);
      expect(workspaceOf(observer.getCurrentResult().data)).toBe('w2');
      expect(seen.slice(switched)).not.toContain('w1');

      // Unwatched, it is kept, and a workspace change still empties it.
      stop();
      session.signIn(null);
      session.signIn('w3');
      const later = new QueryObserver(queries, readOptions(lookup, fake.api));
      expect(later.getCurrentResult().data).toBeUndefined();
      later.subscribe(() => {});
      await answerAll();
      await settled(queries);
      expect(workspaceOf(later.getCurrentResult().data)).toBe('w3');
    },
  );

  it('leaves every value alone while the workspace stays the same', async () => {
    const session = new FakeSession('w1');
    queries = new ReadQueryClient(session);
    const fake = new FakeMobileApi(() => []);
    new QueryObserver(queries, readOptions(statusReasonsProvider, fake.api)).subscribe(() => {});
    await settled(queries);
    session.signIn('w1');
    await settled(queries);
    expect(fake.calls).toHaveLength(1);
  });
});

describe('values that hold something', () => {
  /** The lead list's controller, and the late answers it would take. */
  async function watchedList() {
    const session = new FakeSession('w1');
    queries = new ReadQueryClient(session);
    const late: (() => void)[] = [];
    const fake = new FakeMobileApi(
      () => new Promise((resolve) => late.push(() => resolve({ data: [{ id: 'l1' }], total: 1 }))),
    );
    const list = leadListProvider(new LeadQuery('my'));
    const observer = new QueryObserver(queries, readOptions(list, fake.api));
    const stop = observer.subscribe(() => {});
    await settled(queries);
    const controller = observer.getCurrentResult().data as LeadListController;
    const answerLate = async () => {
      for (const answer of late.splice(0)) answer();
      await vi.waitFor(() => expect(fake.calls.length).toBeGreaterThan(0));
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    };
    return { observer, stop, controller, answerLate };
  }

  it('disposes a lead list replaced by an invalidation', async () => {
    const { observer, controller, answerLate } = await watchedList();
    await queries!.invalidateQueries({ queryKey: leadListFamily });
    await settled(queries!);
    expect(observer.getCurrentResult().data).not.toBe(controller);
    await answerLate();
    expect(controller.state.loading).toBe(true);
    expect((observer.getCurrentResult().data as LeadListController).state.items).toHaveLength(1);
  });

  it('a lead list whose reload fails keeps its rows and total, with the failure shown', async () => {
    queries = new ReadQueryClient(new FakeSession('w1'));
    let down = false;
    const fake = new FakeMobileApi(() => {
      if (down) throw new ApiRefusal(500, 'refused', 'Down');
      return { data: [{ id: 'l1' }, { id: 'l2' }], total: 2 };
    });
    const observer = new QueryObserver(queries, readOptions(leadListProvider(new LeadQuery('my')), fake.api));
    const stop = observer.subscribe(() => {});
    const list = () => observer.getCurrentResult().data as LeadListController;
    await vi.waitFor(() => expect(list().state.items).toHaveLength(2));
    down = true;
    await queries.invalidateQueries({ queryKey: leadListFamily });
    await vi.waitFor(() => expect(list().state.error).toBeInstanceOf(ApiRefusal));
    expect(list().state).toMatchObject({ total: 2, loading: false });
    expect(list().state.items.map((row) => row.id)).toEqual(['l1', 'l2']);
    stop();
  });

  it('disposes a lead list once nothing watches it', async () => {
    vi.useFakeTimers();
    try {
      const { stop, controller, answerLate } = await watchedList();
      stop();
      await vi.runAllTimersAsync();
      await answerLate();
      expect(controller.state.items).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a read begun before anything watches it', () => {
  /** A session still starting (no user yet), and a read of the status reasons begun beside "/me". */
  function startingWithReadAhead() {
    const session = new FakeSession(null);
    session.starting();
    queries = new ReadQueryClient(session);
    const fake = new FakeMobileApi(() => ({ data: [{ id: 'r1', code: 'r1', name: 'Away' }] }));
    readAhead(queries, statusReasonsProvider, fake.api);
    const watchStatusReasons = () => {
      const observer = new QueryObserver(queries!, readOptions(statusReasonsProvider, fake.api));
      observer.subscribe(() => {});
      return observer;
    };
    return { session, fake, watchStatusReasons };
  }

  it('is the first fetch of its query once the user is known: nothing is asked twice', async () => {
    const { session, fake, watchStatusReasons } = startingWithReadAhead();
    session.signIn('w1');
    const observer = watchStatusReasons();
    await settled(queries!);
    expect(fake.calls).toHaveLength(1);
    expect(observer.getCurrentResult().data).toHaveLength(1);
  });

  it.each([
    ['the start ends signed out', (session: FakeSession) => session.signIn(null)],
    [
      'another workspace comes after the first',
      (session: FakeSession) => (session.signIn('w1'), session.signIn('w2')),
    ],
  ])('is forgotten when %s', async (_case, change) => {
    const { session, fake, watchStatusReasons } = startingWithReadAhead();
    change(session);
    session.signIn('w3');
    watchStatusReasons();
    await settled(queries!);
    expect(fake.calls).toHaveLength(2);
  });
});
