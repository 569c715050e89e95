import { describe, expect, it } from 'vitest';
import { dayOf, dayValue, timeOf, timeValue } from './datetime_values.ts';

describe('picker values', () => {
  it('writes a local day and a time of day with leading zeros', () => {
    expect(dayValue(new Date(2026, 2, 9, 23, 59))).toBe('2026-03-09');
    expect(timeValue(7, 5)).toBe('07:05');
  });

  it.each([
    ['2026-03-09', new Date(2026, 2, 9)],
    ['2026-12-31T18:30:00', new Date(2026, 11, 31)],
    ['09/03/2026', null],
  ])('reads the day of %s', (value, day) => {
    expect(dayOf(value)).toEqual(day);
  });

  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['2026-03-09T23:45:00', { hour: 23, minute: 45 }],
    ['7:05', null],
  ])('reads the time of %s', (value, time) => {
    expect(timeOf(value)).toEqual(time);
  });
});
