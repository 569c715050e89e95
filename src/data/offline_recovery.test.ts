import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal, OFFLINE_MESSAGE, SIGNED_OUT_MESSAGE } from '../api/api_refusal.ts';
import { feedProvider } from './feed_providers.ts';
import { FakeMobileApi } from './test_kit/fake_mobile_api.ts';
import type { LeadListController } from './lead_list_controller.ts';
import { leadListProvider, leadProvider } from './lead_providers.ts';
import { LeadQuery } from './lead_query.ts';
import { OfflineRecovery } from './offline_recovery.ts';
import { ReadQueryClient } from './read_query_client.ts';
import { FakeSession, settled, watchAll } from './test_kit/read_test_kit.ts';

const refusals = {
  offline: () => new ApiRefusal(0, 'offline', OFFLINE_MESSAGE, { cause: 'refused' }),
  refused: () => new ApiRefusal(404, 'refused', 'No such lead.'),
  signed_out: () => new ApiRefusal(401, 'signed_out', SIGNED_OUT_MESSAGE),
};

/** A service that refuses every path listed in `failing` with that refusal. */
function setUp() {
  const failing = new Map<string, () => ApiRefusal>();
  const fake = new FakeMobileApi((call) => {
    const refusal = failing.get(call.path);
    if (refusal) throw refusal();
    return { data: { id: call.path } };
  });
  const queries = new ReadQueryClient(new FakeSession());
  const recovery = new OfflineRecovery(queries);
  const screens = watchAll(queries, fake.api, {
    feed: feedProvider,
    lead7: leadProvider('7'),
    lead8: leadProvider('8'),
  });
  return { failing, fake, queries, recovery, screens };
}

let done = (): void => {};
afterEach(() => {
  done();
  vi.useRealTimers();
});

describe('OfflineRecovery', () => {
  it('refetches exactly the screens whose last fetch failed offline', async () => {
    const { failing, queries, recovery, screens } = setUp();
    done = () => queries.dispose();
    await screens.reset();
    failing
      .set('/today', refusals.offline)
      .set('/leads/7', refusals.offline)
      .set('/leads/8', refusals.refused);
    await queries.invalidateQueries();
    await settled(queries);

    // Pulled to refresh while the network is back: that one no longer needs recovering.
    failing.clear();
    await queries.invalidateQueries({ queryKey: leadProvider('7').key });
    screens.fetched.length = 0;
    expect(recovery.recover()).toBe(1);
    await settled(queries);
    expect(screens.fetched).toEqual(['feed']);
    expect(recovery.recover()).toBe(0);
  });

  it.each(['refused', 'signed_out'] as const)('never remembers a %s failure', async (code) => {
    const { failing, queries, recovery, screens } = setUp();
    done = () => queries.dispose();
    await screens.reset();
    failing.set('/today', refusals[code]);
    await queries.invalidateQueries();
    await settled(queries);
    expect(queries.getQueryState(feedProvider.key)?.error).toMatchObject({ code });
    expect(recovery.recover()).toBe(0);
  });

  it('notes a provider again when its refetch fails offline once more', async () => {
    const { failing, queries, recovery, screens } = setUp();
    done = () => queries.dispose();
    await screens.reset();
    failing.set('/today', refusals.offline);
    await queries.invalidateQueries();
    await settled(queries);
    expect(recovery.recover()).toBe(1);
    await settled(queries);
    expect(recovery.recover()).toBe(1);
    failing.clear();
    await settled(queries);
    expect(recovery.recover()).toBe(1);
    await settled(queries);
    expect(recovery.recover()).toBe(0);
  });

  it('drops a remembered provider whose screen closed', async () => {
    vi.useFakeTimers();
    const { failing, fake, queries, recovery, screens } = setUp();
    done = () => queries.dispose();
    await screens.reset();
    failing.set('/leads/7', refusals.offline);
    await queries.invalidateQueries();
    await settled(queries);
    screens.release();
    await vi.runAllTimersAsync();
    const sent = fake.calls.length;
    expect(recovery.recover()).toBe(0);
    await vi.runAllTimersAsync();
    expect(fake.calls).toHaveLength(sent);
  });
});

describe('OfflineRecovery of a lead list, which keeps its failures in its state', () => {
  function listSetUp() {
    const service = { offline: true };
    const fake = new FakeMobileApi((call) => {
      if (service.offline) throw refusals.offline();
      return call.query?.cursor
        ? { data: [{ id: 'c' }], total: 3 }
        : { data: [{ id: 'a' }, { id: 'b' }], total: 3, nextCursor: 'k2' };
    });
    const queries = new ReadQueryClient(new FakeSession());
    const recovery = new OfflineRecovery(queries);
    const provider = leadListProvider(new LeadQuery('my'));
    const screen = watchAll(queries, fake.api, { list: provider });
    done = () => queries.dispose();
    const list = async () => {
      await settled(queries);
      const controller = queries.getQueryData<LeadListController>(provider.key)!;
      await vi.waitFor(() => expect(controller.state.loading).toBe(false));
      return controller;
    };
    return { service, fake, queries, recovery, provider, screen, list };
  }
  const ids = (list: LeadListController) => list.state.items.map((row) => row.id);

  it('loads again the page that failed offline: the first, then the next by its cursor', async () => {
    const { service, fake, recovery, list } = listSetUp();
    const leads = await list();
    expect(leads.state.error).toMatchObject({ code: 'offline' });
    service.offline = false;
    expect(recovery.recover()).toBe(1);
    await vi.waitFor(() => expect(ids(leads)).toEqual(['a', 'b']));

    service.offline = true;
    await leads.more();
    expect(leads.state).toMatchObject({ nextCursor: 'k2', error: { code: 'offline' } });
    service.offline = false;
    expect(recovery.recover()).toBe(1);
    await vi.waitFor(() => expect(ids(leads)).toEqual(['a', 'b', 'c']));
    expect(fake.calls.at(-1)?.query?.cursor).toBe('k2');
    expect(recovery.recover()).toBe(0);
  });

  it('forgets a list that nobody watches any more', async () => {
    const { queries, recovery, provider, screen, list } = listSetUp();
    await list();
    screen.release();
    await vi.waitFor(() => expect(queries.getQueryCache().find({ queryKey: provider.key })).toBeUndefined());
    expect(recovery.recover()).toBe(0);
  });
});
