/*
 * Checks relative seed times against one fixed moment, both as single texts and nested inside a
 * JSON value. Inputs and expectations are built from local date parts, so the results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { resolveTime, resolveTimes } from './relative_time.ts';

/**
 * Months count from 0, so this is 4 March 2026, 12:30 local time.
 */
const NOW = new Date(2026, 2, 4, 12, 30);

describe('resolveTime', () => {
  it.each([
    { text: '@now', ms: 0 },
    { text: '@now-35m', ms: -35 * 60_000 },
    { text: '@now+2h', ms: 2 * 3_600_000 },
    { text: '@now-3d', ms: -3 * 86_400_000 },
  ])('$text lies $ms ms from now', ({ text, ms }) => {
    expect(Date.parse(resolveTime(text, NOW)) - NOW.getTime()).toBe(ms);
  });

  // Day offsets roll over the month: 4 March plus 30 is day 34 of March, which becomes 3 April,
  // month index 3.
  it.each([
    { text: '@today 10:00', local: [2026, 2, 4, 10, 0] },
    { text: '@today-1 09:30', local: [2026, 2, 3, 9, 30] },
    { text: '@today+30 23:59', local: [2026, 3, 3, 23, 59] },
  ])('$text is that wall time of the local day', ({ text, local }) => {
    const time = new Date(resolveTime(text, NOW));
    expect([time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes()]).toEqual(
      local,
    );
  });

  it('@date+3 is the local date three days on, as UTC midnight', () => {
    expect(resolveTime('@date+3', NOW)).toBe('2026-03-07T00:00:00.000Z');
  });

  // Each text breaks one pattern: an unknown word, hour 25, a day without its time, the unit y,
  // and a date with a time.
  it.each(['@tomorrow', '@today 25:00', '@today+1', '@now-5y', '@date 10:00'])('refuses %s', (text) => {
    expect(() => resolveTime(text, NOW)).toThrow(/is not a relative time/);
  });
});

describe('resolveTimes', () => {
  it('reads texts starting with "@" anywhere in a value and leaves everything else', () => {
    const value = { at: '@now', list: [{ due: '@date' }, 'plain', 3], email: 'a@b.test', none: null };
    expect(resolveTimes(value, NOW)).toEqual({
      at: NOW.toISOString(),
      list: [{ due: '2026-03-04T00:00:00.000Z' }, 'plain', 3],
      email: 'a@b.test',
      none: null,
    });
  });
});
