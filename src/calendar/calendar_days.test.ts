import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../ui/test_kit/format_test_zone.ts';
import { dayAt, tomorrowMorning, weekLabel, weekStartOf } from './calendar_days.ts';

// Santiago changes its clocks at midnight between Saturday and Sunday, so weeks and days that count
// 24-hour steps land on the wrong day around a change.
useTimeZone('America/Santiago');

const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

describe('weekStartOf', () => {
  it.each([
    ['a Sunday: the Monday six days before', at(2026, 3, 15, 12), at(2026, 3, 9)],
    ['a Monday: that day', at(2026, 3, 9, 0, 0), at(2026, 3, 9)],
    ['the Sunday after the clocks went back', at(2026, 4, 5, 12), at(2026, 3, 30)],
    ['the Saturday before they go back', at(2026, 4, 4, 23, 30), at(2026, 3, 30)],
  ])('%s', (_case, time, monday) => {
    expect(weekStartOf(time)).toEqual(monday);
  });
});

describe('weekLabel', () => {
  it('names the Monday and the Sunday, also for a week with a 25-hour day', () => {
    expect(weekLabel(at(2026, 3, 9))).toBe('9 Mar – 15 Mar');
    expect(weekLabel(at(2026, 3, 30))).toBe('30 Mar – 5 Apr');
  });
});

describe('calendar days', () => {
  it('"Tomorrow morning" at 23:30 before a 23-hour Sunday is 09:00 on that Sunday', () => {
    expect(tomorrowMorning(at(2026, 9, 5, 23, 30))).toEqual(at(2026, 9, 6, 9));
  });

  it('a week on is seven calendar days on, at midnight', () => {
    expect(dayAt(at(2026, 3, 30), 7)).toEqual(at(2026, 4, 6));
    expect(dayAt(at(2026, 4, 6), -7)).toEqual(at(2026, 3, 30));
  });
});
