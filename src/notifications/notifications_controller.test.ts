import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { FakeMobileApi, type ApiCall } from '../data/test_kit/fake_mobile_api.ts';
import { NotificationsController } from './notifications_controller.ts';

const row = (id: string, isRead = false, extra: object = {}) => ({ id, title: id, isRead, ...extra });

/** Pages of rows by page number; `meta` of the answers, or none. */
function serve(pages: Record<number, object[]>, meta: ((page: number) => object) | null) {
  return (call: ApiCall) => {
    const page = Number(call.query?.page ?? 1);
    return meta === null ? { data: pages[page] ?? [] } : { data: pages[page] ?? [], meta: meta(page) };
  };
}

async function setup(answer: (call: ApiCall) => unknown) {
  const fake = new FakeMobileApi(answer);
  let stale = 0;
  const list = await NotificationsController.load(fake.api, () => stale++);
  return { fake, list, stale: () => stale };
}

const reads = (list: NotificationsController) =>
  list.state.notifications.map((n) => `${n.id}:${n.isRead ? 'read' : 'new'}`);

describe('NotificationsController', () => {
  it('loads page 1 of 30 and takes an answer without meta as its only page, with nothing unread', async () => {
    const { fake, list } = await setup(serve({ 1: [row('a')] }, null));
    expect(fake.calls).toEqual([{ method: 'GET', path: '/notifications', query: { page: 1, limit: 30 } }]);
    expect(list.state).toMatchObject({ page: 1, pages: 1, unreadCount: 0 });
    await list.more();
    expect(fake.calls).toHaveLength(1);
  });

  it('appends the next page once, however often "Show older" is pressed while it loads', async () => {
    const { fake, list } = await setup(
      serve({ 1: [row('a')], 2: [row('b', true)] }, (page) => ({ page, pages: 2, unreadCount: 1 })),
    );
    await Promise.all([list.more(), list.more()]);
    expect(fake.calls.filter((call) => call.method === 'GET')).toHaveLength(2);
    expect(reads(list)).toEqual(['a:new', 'b:read']);
    expect(list.state).toMatchObject({ page: 2, pages: 2 });
  });

  it('marks one row read at once, by all of its ids, and marks the count stale after', async () => {
    const { fake, list, stale } = await setup(
      serve({ 1: [row('a', false, { ids: ['a', 'a2'] }), row('b')] }, () => ({
        page: 1,
        pages: 1,
        unreadCount: 2,
      })),
    );
    const marking = list.markRead(list.state.notifications[0]!);
    expect(reads(list)).toEqual(['a:read', 'b:new']);
    expect(list.state.unreadCount).toBe(1);
    await marking;
    expect(fake.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/notifications/mark-read',
      body: { ids: ['a', 'a2'] },
    });
    expect(stale()).toBe(1);
  });

  it('marks by the id alone when the row has no ids, and never takes the count below 0', async () => {
    const { fake, list } = await setup(
      serve({ 1: [row('a')] }, () => ({ page: 1, pages: 1, unreadCount: 0 })),
    );
    await list.markRead(list.state.notifications[0]!);
    expect(fake.calls.at(-1)?.body).toEqual({ ids: ['a'] });
    expect(list.state.unreadCount).toBe(0);
  });

  it('sends nothing for a row already read', async () => {
    const { fake, list } = await setup(serve({ 1: [row('a', true)] }, null));
    await list.markRead(list.state.notifications[0]!);
    expect(fake.calls).toHaveLength(1);
  });

  it('puts a refused mark back exactly, keeping a mark made meanwhile', async () => {
    const refusal = new ApiRefusal(0, 'offline', 'No network');
    let refuseNext = true;
    const pages = serve({ 1: [row('a'), row('b')] }, () => ({ page: 1, pages: 1, unreadCount: 2 }));
    const { list, stale } = await setup((call) => {
      if (call.method === 'GET') return pages(call);
      if (refuseNext) {
        refuseNext = false;
        return Promise.reject(refusal);
      }
      return {};
    });
    const [a, b] = list.state.notifications;
    const first = list.markRead(a!);
    const second = list.markRead(b!);
    await expect(first).rejects.toBe(refusal);
    await second;
    expect(reads(list)).toEqual(['a:new', 'b:read']);
    expect(list.state.unreadCount).toBe(1);
    expect(stale()).toBe(1);
  });

  it('puts a refused "Mark all read" back, rows and count', async () => {
    const { list } = await setup((call) =>
      call.method === 'GET'
        ? { data: [row('a'), row('b', true)], meta: { page: 1, pages: 3, unreadCount: 12 } }
        : Promise.reject(new ApiRefusal(500, 'refused', 'No')),
    );
    const marking = list.markAllRead();
    expect(reads(list)).toEqual(['a:read', 'b:read']);
    expect(list.state).toMatchObject({ unreadCount: 0, page: 1, pages: 3 });
    await expect(marking).rejects.toThrow('No');
    expect(reads(list)).toEqual(['a:new', 'b:read']);
    expect(list.state.unreadCount).toBe(12);
  });

  it('keeps showing a mark under way on the rows of a page loaded meanwhile', async () => {
    let answerMark: (() => void) | null = null;
    const pages = serve({ 1: [row('a')], 2: [row('b')] }, (page) => ({ page, pages: 2, unreadCount: 2 }));
    const { list } = await setup((call) =>
      call.method === 'GET'
        ? pages(call)
        : new Promise<object>((resolve) => (answerMark = () => resolve({}))),
    );
    const marking = list.markAllRead();
    await list.more();
    expect(reads(list)).toEqual(['a:read', 'b:read']);
    answerMark!();
    await marking;
    expect(list.state.unreadCount).toBe(0);
  });
});
