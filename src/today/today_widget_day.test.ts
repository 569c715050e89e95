/*
 * Checks the widget's day against a fixed moment, and its hand-over to the host. Feeds are parsed
 * from JSON by the real model, so a change in that parsing can fail these cases too. The write
 * case uses a real `CallSurface` on an in-memory channel, with the clock replaced.
 */
import { describe, expect, it } from 'vitest';
import { Feed } from '../api/models/feed.ts';
import { CallSurface } from '../sip/call_surface.ts';
import { MemoryHostChannel } from '../platform/host_channel_memory.ts';
import { useTimeZone } from '../ui/test_kit/format_test_zone.ts';
import { replaceClock } from '../ui/format_time.ts';
import { TodayWidgetDay } from './today_widget_day.ts';

useTimeZone('Europe/Berlin');

/**
 * Months count from zero, so 2 is March.
 */
const NOW = new Date(2026, 2, 4, 9, 5);
const at = (hour: number, minute = 0) => new Date(2026, 2, 4, hour, minute).toISOString();

/**
 * The overdue count is given apart from the items' own flags, so the two can differ on purpose.
 */
const feed = (doNow: object, overdue = 0) => Feed.fromJson({ data: { doNow, counts: { overdue } } });

describe('TodayWidgetDay.of', () => {
  it('sums up the day and links its first three rows', () => {
    const day = TodayWidgetDay.of(
      feed(
        {
          meetings: [
            { kind: 'meeting', title: 'Demo', dueAt: at(10), targetId: 'event-1' },
            { kind: 'meeting', title: 'Visit', lead: { id: 'lead/2', name: 'Tom Becker' } },
          ],
          items: [
            {
              kind: 'follow_up',
              title: 'Follow up with Anna',
              lead: { id: 'l1', name: 'Anna' },
              overdue: true,
            },
            { kind: 'task', title: 'Call back', targetId: 'task 9', dueAt: at(15) },
          ],
        },
        2,
      ),
      NOW,
    );
    // Two meetings and one item that is not overdue make 3 due; the 2 overdue come from the feed's
    // count, although one item is flagged. The fourth entry is counted but gets no row.
    expect(day).toEqual({
      summary: '3 due · 2 overdue',
      updated: 'Updated 9:05 AM',
      rows: [
        { title: 'Demo', detail: 'Today 10:00 AM', overdue: false, link: '/calendar' },
        { title: 'Visit · Tom Becker', detail: 'Today', overdue: false, link: '/lead/lead%2F2' },
        { title: 'Follow up with Anna', detail: 'Overdue', overdue: true, link: '/lead/l1' },
      ],
    });
    // `toEqual` ignores undefined properties and key order; this line pins both, so an `empty` key
    // without a value would fail.
    expect(Object.keys(day)).toEqual(['summary', 'updated', 'rows']);
  });

  it.each([
    [0, { summary: '', empty: 'Nothing due today.' }],
    [3, { summary: '3 overdue', empty: 'Nothing else due today. 3 overdue.' }],
  ])('an empty day with %i overdue', (overdue, expected) => {
    const day = TodayWidgetDay.of(feed({}, overdue), NOW);
    expect(day).toEqual({ ...expected, updated: 'Updated 9:05 AM', rows: [] });
    expect(Object.keys(day)).toEqual(['summary', 'updated', 'empty', 'rows']);
  });

  it('links a task without a lead by its encoded id, and anything else to Today', () => {
    // Neither item has a lead or is a meeting, so only `targetId` separates the two links.
    const day = TodayWidgetDay.of(feed({ items: [{ title: 'A', targetId: 'a&b' }, { title: 'B' }] }), NOW);
    expect(day.rows.map((row) => row.link)).toEqual(['/tasks?task=a%26b', '/today']);
  });
});

describe('TodayWidgetDay.write', () => {
  it('hands the host the JSON text and fails when the host does', async () => {
    // `write` reads the clock itself instead of taking a time, so it has to be replaced here.
    const restore = replaceClock(() => NOW);
    try {
      const host = new MemoryHostChannel('call_surface');
      host.handlers.set('widgetData', () => null);
      const surface = new CallSurface(host);
      await TodayWidgetDay.write(surface, feed({}));
      expect(JSON.parse(String(host.invocations[0]?.args?.json))).toMatchObject({
        empty: 'Nothing due today.',
      });
      // Replaces the handler on the same channel, so the second write meets a failing host.
      host.handlers.set('widgetData', () => {
        throw new Error('widget gone');
      });
      await expect(TodayWidgetDay.write(surface, feed({}))).rejects.toThrow('widget gone');
    } finally {
      // In `finally`, so a failed expectation does not leave the fixed clock to later tests.
      restore();
    }
  });
});
