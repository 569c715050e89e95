import { describe, expect, it } from 'vitest';
import { FakeMobileApi } from '../data/test_kit/fake_mobile_api.ts';
import { unreadNotificationsProvider } from './notification_providers.ts';

describe('unreadNotificationsProvider', () => {
  it.each([
    { answer: { data: [{}], meta: { unreadCount: 104 } }, count: 104 },
    { answer: { data: [] }, count: 0 },
    { answer: null, count: 0 },
  ])('reads $count from $answer, asking for one row only', async ({ answer, count }) => {
    const fake = new FakeMobileApi(() => answer);
    expect(await unreadNotificationsProvider.fetch(fake.api, new AbortController().signal)).toBe(count);
    expect(fake.calls).toEqual([{ method: 'GET', path: '/notifications', query: { page: 1, limit: 1 } }]);
  });
});
