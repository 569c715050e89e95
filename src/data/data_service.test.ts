import { createServer } from 'node:net';
import { afterEach, describe, expect, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { MobileApi } from '../api/mobile_api.ts';
import { MAYA, serviceTest, signIn } from '../../service/test_kit/test_kit.ts';
import type { RunningService } from '../../service/server.ts';
import { CrmActions } from './crm_actions.ts';
import { myDealsProvider } from './deal_providers.ts';
import { feedProvider } from './feed_providers.ts';
import { LeadListController } from './lead_list_controller.ts';
import { leadProvider } from './lead_providers.ts';
import { LeadQuery } from './lead_query.ts';
import { OfflineRecovery } from './offline_recovery.ts';
import { ReadQueryClient } from './read_query_client.ts';
import { FakeSession, settled, watchAll } from './test_kit/read_test_kit.ts';

/** An origin where nothing listens, so requests there are refused as by a service that is down. */
async function deadOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** The app's client, signed in as Maya, over a network that can be cut. */
async function appOn(service: RunningService) {
  const { access_token } = await signIn(service, MAYA);
  const dead = await deadOrigin();
  const network = { up: true };
  const api = new MobileApi({
    tokens: { accessToken: async () => access_token },
    origin: service.origin,
    fetch: (input, init) => fetch(network.up ? input : String(input).replace(service.origin, dead), init),
  });
  return { api, network };
}

/** Lets real sockets run (the fake clock does not move) until the condition holds. */
async function untilReal(condition: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + 5_000;
  while (!condition() && performance.now() < giveUpAt) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/** Plays the client's GET retries of `screens` requests through to their "offline" refusal. */
async function failOffline(api: MobileApi, screens: number): Promise<void> {
  const attempts: number[] = [];
  const stop = api.failures.listen((failure) => attempts.push(failure.attempt));
  try {
    for (const [attempt, pauseMs] of [
      [0, 1_000],
      [1, 3_000],
      [2, 0],
    ] as const) {
      await untilReal(() => attempts.filter((each) => each === attempt).length === screens);
      await vi.advanceTimersByTimeAsync(pauseMs);
    }
  } finally {
    stop();
  }
}

let queries: ReadQueryClient | undefined;
afterEach(() => {
  vi.useRealTimers();
  queries?.dispose();
  queries = undefined;
});

describe('against the local service', () => {
  serviceTest(
    'recover() refetches exactly the screens that failed offline, once the service answers again',
    async ({ service }) => {
      const { api, network } = await appOn(service);
      // Only the client's retry pauses run on the fake clock; sockets and the service run for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      queries = new ReadQueryClient(new FakeSession('ws-northwind'));
      const recovery = new OfflineRecovery(queries);

      const loaded = watchAll(queries, api, { feed: feedProvider });
      const missing = watchAll(queries, api, { missing: leadProvider('no-such-lead') });
      await settled(queries);
      expect(queries.getQueryState(missing.key('missing'))?.error).toMatchObject({ code: 'refused' });

      network.up = false;
      const failing = watchAll(queries, api, {
        lead: leadProvider('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7'),
        deals: myDealsProvider,
      });
      await failOffline(api, 2);
      await settled(queries);
      for (const label of ['lead', 'deals']) {
        const { error } = queries.getQueryState(failing.key(label)) ?? {};
        expect(error).toBeInstanceOf(ApiRefusal);
        expect(error).toMatchObject({ code: 'offline', body: { cause: 'refused' } });
      }

      network.up = true;
      for (const screens of [loaded, missing, failing]) screens.fetched.length = 0;
      expect(recovery.recover()).toBe(2);
      await settled(queries);
      expect([...loaded.fetched, ...missing.fetched, ...failing.fetched]).toEqual(['lead', 'deals']);
      expect(queries.getQueryState(failing.key('lead'))).toMatchObject({ status: 'success' });
      expect(queries.getQueryState(failing.key('deals'))).toMatchObject({ status: 'success' });
      expect(recovery.recover()).toBe(0);
    },
  );

  serviceTest(
    'a lead list pages by cursor without repeats or gaps while leads change between pages',
    async ({ service }) => {
      const { api } = await appOn(service);
      const actions = new CrmActions(api, new ReadQueryClient(new FakeSession('ws-northwind')));
      const name = (n: number) => `Paging ${String(n).padStart(2, '0')}`;
      const ids = new Map<string, string>();
      for (let n = 0; n < 90; n++) ids.set(name(n), (await actions.createLead({ firstName: name(n) })) ?? '');

      const list = new LeadListController(
        api,
        new LeadQuery('all', 'Paging', { sortField: 'firstName', descending: false }),
      );
      await list.refresh();
      expect(list.state.items).toHaveLength(40);

      // Between pages: one lead before the cursor, one after it, and one that leaves the list.
      await actions.createLead({ firstName: 'Paging 05b' });
      await actions.createLead({ firstName: 'Paging 85b' });
      await actions.updateLead(ids.get(name(50)) ?? '', { firstName: 'Archived 50' });
      await list.more();
      expect(list.state.items).toHaveLength(80);
      await list.more();
      expect(list.state).toMatchObject({ nextCursor: null, loading: false, error: null });

      const names = list.state.items.map((row) => row.name);
      const expected = [...ids.keys(), 'Paging 85b'].filter((each) => each !== name(50)).sort();
      expect(names).toEqual(expected);
      expect(list.state.total).toBe(91);
    },
  );
});
