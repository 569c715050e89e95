import { describe, expect, it } from 'vitest';
import { ApiRefusal, OFFLINE_MESSAGE } from '../api/api_refusal.ts';
import { API, setupApi } from '../api/test_kit/mobile_api_fixture.ts';
import { FakeMobileApi, type ApiCall } from './test_kit/fake_mobile_api.ts';
import { LeadListController } from './lead_list_controller.ts';
import { LeadQuery } from './lead_query.ts';

const offline = () => new ApiRefusal(0, 'offline', OFFLINE_MESSAGE, { cause: 'refused' });

/** Rows named by id; a page ends the list unless it names its next cursor. */
const page = (ids: string[], nextCursor?: string) => ({
  data: ids.map((id) => ({ id, firstName: id })),
  total: 99,
  ...(nextCursor === undefined ? {} : { nextCursor }),
});

/** Holds every answer until the test settles it. */
class HeldApi extends FakeMobileApi {
  readonly held: { call: ApiCall; settle: (answer: unknown) => void; fail: (error: unknown) => void }[] = [];

  constructor() {
    super(
      (call) =>
        new Promise((settle, fail) => {
          this.held.push({ call, settle, fail });
        }),
    );
  }

  /** Waits for request `index` to be sent. */
  async request(index: number) {
    for (let turn = 0; turn < 20 && this.held.length <= index; turn++) await Promise.resolve();
    const held = this.held[index];
    if (!held) throw new Error(`request ${index} was not sent`);
    return held;
  }
}

const ids = (list: LeadListController) => list.state.items.map((row) => row.id);

describe('LeadListController', () => {
  it.each([
    { query: new LeadQuery('all'), sent: 'pageSize=40&sortField=lastActivityAt&sortDir=desc' },
    {
      query: new LeadQuery('followUpsDue'),
      sent: 'tab=followUpsDue&pageSize=40&sortField=nextFollowUpAt&sortDir=asc',
    },
    {
      query: new LeadQuery('followUpsDue', 'ann lee', { sortField: 'city', descending: true }),
      sent: 'tab=followUpsDue&search=ann+lee&pageSize=40&sortField=city&sortDir=desc',
    },
  ])('asks for the first page of $query.tab as $sent', async ({ query, sent }) => {
    const { api, fake } = setupApi([{ json: page([]) }]);
    await new LeadListController(api, query).refresh();
    expect(fake.calls.map((call) => call.url)).toEqual([`${API}/leads?${sent}`]);
  });

  it('appends the next page by its cursor, and stops when a page names none', async () => {
    const fake = new FakeMobileApi((call) =>
      call.query?.cursor ? page(['c'], undefined) : page(['a', 'b'], 'k2'),
    );
    const list = new LeadListController(fake.api, new LeadQuery('my'));
    expect(list.state).toMatchObject({ items: [], total: 0, nextCursor: null, loading: true, error: null });
    await list.refresh();
    await list.more();
    expect(fake.calls.map((call) => call.query?.cursor)).toEqual([null, 'k2']);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.state).toMatchObject({ total: 99, nextCursor: null, loading: false, error: null });
    await list.more();
    expect(fake.calls).toHaveLength(2);
  });

  it('sends one request for two calls of more() in a row, and none while the first page loads', async () => {
    const held = new HeldApi();
    const list = new LeadListController(held.api, new LeadQuery('my'));
    const first = list.refresh();
    await list.more();
    (await held.request(0)).settle(page(['a'], 'k2'));
    await first;
    const next = list.more();
    await list.more();
    (await held.request(1)).settle(page(['b']));
    await next;
    expect(held.calls).toHaveLength(2);
    expect(ids(list)).toEqual(['a', 'b']);
  });

  it('keeps the rows and the cursor after a failed next page, and asks for the same page again', async () => {
    let failing = true;
    const fake = new FakeMobileApi((call) => {
      if (!call.query?.cursor) return page(['a'], 'k2');
      if (failing) throw offline();
      return page(['b']);
    });
    const list = new LeadListController(fake.api, new LeadQuery('my'));
    await list.refresh();
    await list.more();
    expect(list.state).toMatchObject({ nextCursor: 'k2', loading: false });
    expect(list.state.error).toBeInstanceOf(ApiRefusal);
    expect(ids(list)).toEqual(['a']);
    failing = false;
    await list.more();
    expect(fake.calls.map((call) => call.query?.cursor)).toEqual([null, 'k2', 'k2']);
    expect(ids(list)).toEqual(['a', 'b']);
  });

  it('keeps the rows after a failed refresh, but drops the cursor', async () => {
    let failing = false;
    const fake = new FakeMobileApi(() => {
      if (failing) throw offline();
      return page(['a'], 'k2');
    });
    const list = new LeadListController(fake.api, new LeadQuery('my'));
    await list.refresh();
    failing = true;
    await list.refresh();
    expect(ids(list)).toEqual(['a']);
    expect(list.state).toMatchObject({ nextCursor: null, loading: false });
    expect(list.state.error).toBeInstanceOf(ApiRefusal);
    await list.more();
    expect(fake.calls).toHaveLength(2);
  });

  it('never appends a page asked for before a refresh to the refreshed rows', async () => {
    const held = new HeldApi();
    const list = new LeadListController(held.api, new LeadQuery('my'));
    const first = list.refresh();
    (await held.request(0)).settle(page(['a'], 'k2'));
    await first;
    const stale = list.more();
    const fresh = list.refresh();
    (await held.request(2)).settle(page(['new'], 'n2'));
    await fresh;
    (await held.request(1)).settle(page(['old-page-2']));
    await stale;
    expect(ids(list)).toEqual(['new']);
    expect(list.state).toMatchObject({ nextCursor: 'n2', loading: false });
  });

  it('drops what arrives after it is disposed', async () => {
    const held = new HeldApi();
    const list = new LeadListController(held.api, new LeadQuery('my'));
    const first = list.refresh();
    list.dispose();
    (await held.request(0)).settle(page(['a'], 'k2'));
    await first;
    expect(list.state).toMatchObject({ items: [], loading: true });
  });
});
