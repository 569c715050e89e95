// Before any Date is made: a zone with daylight saving, which the week must follow.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';
import { calendarWeekProvider } from './calendar_providers.ts';
import { FakeMobileApi } from './test_kit/fake_mobile_api.ts';

afterAll(() => {
  process.env.TZ = zone;
});

describe('calendarWeekProvider', () => {
  it.each([
    {
      week: 'an ordinary week',
      start: [2026, 5, 1],
      utc: ['2026-05-31T22:00:00.000Z', '2026-06-07T22:00:00.000Z'],
      hours: 168,
    },
    {
      week: 'the week clocks go forward',
      start: [2026, 2, 23],
      utc: ['2026-03-22T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
      hours: 167,
    },
    {
      week: 'the week clocks go back',
      start: [2026, 9, 19],
      utc: ['2026-10-18T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
      hours: 169,
    },
  ])(
    'asks for seven calendar days of $week, local midnight to local midnight',
    async ({ start, utc, hours }) => {
      // Months count from zero, so [2026, 5, 1] is local midnight on 1 June. Berlin is then two
      // hours ahead of UTC, which gives 22:00 UTC on 31 May.
      const [year = 0, month = 0, day = 0] = start;
      const fake = new FakeMobileApi(() => ({ events: [] }));
      await calendarWeekProvider(new Date(year, month, day)).fetch(fake.api, new AbortController().signal);
      const query = fake.calls[0]?.query ?? {};
      expect([query.start, query.end]).toEqual(utc);
      // Seven days of 24 hours make 168. In March the start is 23:00 UTC and the end 22:00 UTC, so
      // one hour is lost (167); in October it is the reverse (169).
      expect((Date.parse(String(query.end)) - Date.parse(String(query.start))) / 3_600_000).toBe(hours);
      expect(new Date(String(query.end)).getHours()).toBe(0);
    },
  );

  it('gives the events sorted, dropping those without id or times, and nothing for a reply without events', async () => {
    const fake = new FakeMobileApi(() => ({
      events: [
        { id: 'b', startTime: '2026-06-03T10:00:00Z', endTime: '2026-06-03T11:00:00Z' },
        { id: 'a', startTime: '2026-06-02T10:00:00Z', endTime: '2026-06-02T11:00:00Z' },
        { id: 'c', startTime: '2026-06-02T10:00:00Z' },
      ],
    }));
    const week = calendarWeekProvider(new Date(2026, 5, 1));
    const events = await week.fetch(fake.api, new AbortController().signal);
    // Event c has no endTime and is dropped; a starts a day before b, so it comes first although
    // the reply lists b first.
    expect(events.map((event) => event.id)).toEqual(['a', 'b']);
    // The same provider is fetched again with a reply that has no events field, which must give an
    // empty list and not an error.
    fake.answer = () => ({ data: [] });
    expect(await week.fetch(fake.api, new AbortController().signal)).toEqual([]);
  });
});
