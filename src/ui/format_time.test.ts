/*
 * Checks the wording and rounding of the time labels with dates built in one fixed zone, so every
 * expected text can be worked out by hand. Most cases are table rows that pass their own `now`,
 * which keeps them independent of the real time. The first group instead swaps the clock that the
 * formatters share at module level, and the last one changes the process's time zone; both put the
 * old state back before later tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ago,
  callOffset,
  clock,
  currentTime,
  dueLabel,
  durationLabel,
  longDate,
  replaceClock,
  shortWhen,
} from './format.ts';
import { useTimeZone } from './test_kit/format_test_zone.ts';

// Before any date is made: Berlin has daylight saving, so the days around a change are real.
useTimeZone('Europe/Berlin');

/** A local time in Berlin; months count from 1. */
const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);

/**
 * Elapsed milliseconds, used where `ago` is tested; calendar days around a clock change are built
 * with `at` instead, as they can last 23 or 25 hours.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the current-time source', () => {
  // Runs even when an expectation fails midway, so faked time cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('is the system clock until replaced, and the previous clock comes back on restore', () => {
    vi.useFakeTimers({ now: at(2026, 6, 17, 9) });
    expect(currentTime()).toEqual(at(2026, 6, 17, 9));
    const restore = replaceClock(() => at(2030, 1, 1));
    expect(currentTime()).toEqual(at(2030, 1, 1));
    restore();
    // Moving time on after the restore tells a live clock from a remembered instant: 9:01 appears
    // only if the system time is read afresh.
    vi.advanceTimersByTime(60_000);
    expect(currentTime()).toEqual(at(2026, 6, 17, 9, 1));
  });

  it('is what the labels read when no now is given', () => {
    const restore = replaceClock(() => at(2026, 6, 17, 12));
    // The replaced clock is module state, so a failed expectation must still reach `restore`, or
    // later labels would read this noon.
    try {
      expect(shortWhen(at(2026, 6, 16, 9))).toBe('Yesterday');
      expect(dueLabel(at(2026, 6, 18, 9))).toBe('Tomorrow 9:00 AM');
      expect(ago(at(2026, 6, 17, 11, 30))).toBe('30 min ago');
    } finally {
      restore();
    }
  });
});

describe('clock and longDate', () => {
  it.each([
    { time: at(2026, 12, 16, 15, 7), text: '3:07 PM' },
    { time: at(2026, 12, 16, 0, 5), text: '12:05 AM' },
    { time: at(2026, 12, 16, 12, 0), text: '12:00 PM' },
  ])('clock of $time is $text', ({ time, text }) => {
    // Hours are taken modulo 12 with 0 written as 12: 15 gives 3, while both 0 and 12 give 12,
    // told apart by AM and PM.
    expect(clock(time)).toBe(text);
  });

  it('writes the long date day first', () => {
    // The pattern is scanned once, so the "d" inside the inserted "Wed" is not taken for a day
    // token.
    expect(longDate(at(2026, 12, 16, 23, 59))).toBe('Wed, 16 Dec 2026');
  });

  it('shows the local time of an instant', () => {
    // Berlin is two hours ahead of UTC in June and one in January, so the same UTC time reads
    // 12:15 and 11:15.
    expect(clock(new Date('2026-06-17T10:15:00Z'))).toBe('12:15 PM');
    expect(clock(new Date('2026-01-17T10:15:00Z'))).toBe('11:15 AM');
  });
});

describe('shortWhen', () => {
  it.each([
    { name: 'earlier today', now: at(2026, 6, 17, 0, 30), time: at(2026, 6, 17, 0, 10), text: '12:10 AM' },
    { name: 'later today', now: at(2026, 6, 17, 0, 30), time: at(2026, 6, 17, 23), text: '11:00 PM' },
    {
      name: 'late last evening',
      now: at(2026, 6, 17, 0, 30),
      time: at(2026, 6, 16, 23, 50),
      text: 'Yesterday',
    },
    { name: '5 days 23 hours ago', now: at(2026, 6, 17, 0, 30), time: at(2026, 6, 11, 1, 30), text: 'Thu' },
    { name: '6 days 1 hour ago', now: at(2026, 6, 17, 0, 30), time: at(2026, 6, 10, 23, 30), text: '10 Jun' },
    { name: 'tomorrow', now: at(2026, 6, 17, 0, 30), time: at(2026, 6, 18, 9), text: '18 Jun' },
    { name: 'last year', now: at(2026, 6, 17), time: at(2025, 3, 5), text: '5 Mar 2025' },
    {
      name: 'tomorrow in the next year',
      now: at(2026, 12, 31, 12),
      time: at(2027, 1, 1, 9),
      text: '1 Jan 2027',
    },
    // The spring day has 23 hours: 24 hours before 00:30 is the day before yesterday.
    {
      name: 'yesterday after spring forward',
      now: at(2026, 3, 30, 0, 30),
      time: at(2026, 3, 29, 0, 10),
      text: 'Yesterday',
    },
    {
      name: 'two days back after spring forward',
      now: at(2026, 3, 30, 0, 30),
      time: at(2026, 3, 28, 23, 40),
      text: 'Sat',
    },
    {
      name: 'yesterday after fall back',
      now: at(2026, 10, 26, 0, 30),
      time: at(2026, 10, 25, 0, 10),
      text: 'Yesterday',
    },
    {
      name: 'two days back after fall back',
      now: at(2026, 10, 26, 0, 30),
      time: at(2026, 10, 24, 23, 50),
      text: 'Sat',
    },
  ])('$name gives $text', ({ now, time, text }) => {
    // Today and yesterday are decided by calendar date, before elapsed time counts: 00:10 on 25
    // October is 25 h 20 min back, yet still Yesterday. Weekdays need a past time under six full
    // 24-hour spans. At 6 days 1 hour, 10 June is a Wednesday like `now` itself, so it gets its
    // date.
    expect(shortWhen(time, { now })).toBe(text);
  });
});

describe('dueLabel', () => {
  const noon = at(2026, 6, 17, 12);
  it.each([
    { name: 'earlier today', now: noon, due: at(2026, 6, 17, 8), text: 'Today 8:00 AM' },
    { name: 'later today', now: noon, due: at(2026, 6, 17, 18, 30), text: 'Today 6:30 PM' },
    {
      name: 'late yesterday, under 24 hours ago',
      now: noon,
      due: at(2026, 6, 16, 23, 30),
      text: '1 day overdue',
    },
    { name: 'three days ago', now: noon, due: at(2026, 6, 14, 18), text: '3 days overdue' },
    { name: 'tomorrow', now: noon, due: at(2026, 6, 18, 9), text: 'Tomorrow 9:00 AM' },
    { name: '5 days 23 hours ahead', now: noon, due: at(2026, 6, 23, 11), text: 'Tue 11:00 AM' },
    { name: '6 days 1 hour ahead', now: noon, due: at(2026, 6, 23, 13), text: '23 Jun' },
    { name: 'next year', now: at(2026, 12, 20), due: at(2027, 1, 20), text: '20 Jan 2027' },
    // Whole calendar days, though the spring day between them has only 23 hours.
    {
      name: 'yesterday across spring forward',
      now: at(2026, 3, 30, 10),
      due: at(2026, 3, 29, 10),
      text: '1 day overdue',
    },
    {
      name: 'two days across spring forward',
      now: at(2026, 3, 30, 0, 30),
      due: at(2026, 3, 28, 23),
      text: '2 days overdue',
    },
    {
      name: 'two days across fall back',
      now: at(2026, 10, 26, 23, 30),
      due: at(2026, 10, 24, 0, 10),
      text: '2 days overdue',
    },
    {
      name: 'tomorrow across spring forward',
      now: at(2026, 3, 28, 23, 30),
      due: at(2026, 3, 29, 10),
      text: 'Tomorrow 10:00 AM',
    },
    {
      name: 'the day after across spring forward',
      now: at(2026, 3, 28, 23, 30),
      due: at(2026, 3, 30, 0, 30),
      text: 'Mon 12:30 AM',
    },
    {
      name: 'tomorrow across fall back',
      now: at(2026, 10, 24, 23, 30),
      due: at(2026, 10, 25, 22),
      text: 'Tomorrow 10:00 PM',
    },
  ])('$name gives $text', ({ now, due, text }) => {
    // Overdue days are differences of calendar day numbers: 28 March 23:00 to 30 March 00:30 is
    // only 24.5 hours but counts as 2. Ahead, the weekday limit uses elapsed time, so 11:00 on 23
    // June is still Tue and 13:00 is a date.
    expect(dueLabel(due, { now })).toBe(text);
  });
});

describe('ago', () => {
  // Evening, so that 12 hours earlier is still the same day and `shortWhen` answers with a clock
  // time.
  const now = at(2026, 6, 17, 20);
  it.each([
    { name: '30 s in the future', d: -30_000, text: 'just now' },
    { name: '59 s', d: 59_999, text: 'just now' },
    { name: '1 min', d: 60_000, text: '1 min ago' },
    { name: '59 min 59 s', d: HOUR - 1000, text: '59 min ago' },
    { name: '1 h', d: HOUR, text: '1 h ago' },
    { name: '11 h 59 min', d: 12 * HOUR - 60_000, text: '11 h ago' },
    { name: '12 h', d: 12 * HOUR, text: '8:00 AM' },
    { name: '2 days', d: 2 * DAY, text: 'Mon' },
  ])('$name ago gives $text', ({ d, text }) => {
    // Each unit is truncated, never rounded up: 59,999 ms is 59 s, and 11 h 59 min stays 11 h. A
    // negative `d` puts the event after `now`.
    expect(ago(new Date(now.getTime() - d), { now })).toBe(text);
  });
});

describe('durationLabel and callOffset', () => {
  it.each([
    [-5, '0:00'],
    [0, '0:00'],
    [59, '0:59'],
    [65, '1:05'],
    [65.9, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [100000, '27:46:40'],
    [Number.NaN, '0:00'],
  ])('%s seconds read %s', (seconds, text) => {
    // Fractions are dropped and negatives raised to 0. Hours do not wrap at a day: 100000 s is 27
    // h, leaving 2800 s, or 46:40.
    expect(durationLabel(seconds)).toBe(text);
  });

  // Rows take this value by shorthand; the callback's own `start` hides it, so the row with null
  // really passes null.
  const start = at(2026, 6, 17, 9);
  it.each([
    { name: 'no time', time: null, start, text: null },
    { name: 'no call start', time: at(2026, 6, 17, 9, 5), start: null, text: '9:05 AM' },
    { name: 'an event 125 s in', time: new Date(start.getTime() + 125_500), start, text: '2:05' },
    { name: 'an event before the start', time: at(2026, 6, 17, 8, 59), start, text: '0:00' },
  ])('$name gives $text', ({ time, start, text }) => {
    // 125,500 ms becomes 125.5 s, cut to 125, or 2:05; a minute before the start is -60 s, held at
    // 0:00.
    expect(callOffset(time, start)).toBe(text);
  });
});

describe('an invalid time', () => {
  // What a huge "waiting minutes" count or a broken record gives: no instant at all.
  const invalid = new Date(8.64e15 + 1);
  const now = at(2026, 6, 17, 12);
  it.each([
    { name: 'clock', text: () => clock(invalid) },
    { name: 'longDate', text: () => longDate(invalid) },
    { name: 'shortWhen', text: () => shortWhen(invalid, { now }) },
    { name: 'shortWhen against an invalid now', text: () => shortWhen(now, { now: invalid }) },
    { name: 'dueLabel', text: () => dueLabel(invalid, { now }) },
    { name: 'ago', text: () => ago(invalid, { now }) },
    { name: 'callOffset without a start', text: () => callOffset(invalid, null) },
  ])('shows the placeholder in $name', ({ text }) => {
    // Each row holds a function, so the formatter runs inside its own test, not while the table is
    // built.
    expect(text()).toBe('—');
  });

  it('as a call start leaves the event its clock time', () => {
    // Without the check on the start, the subtraction would give NaN and the event would read
    // 0:00, as if it opened the call.
    expect(callOffset(at(2026, 6, 17, 9, 5), invalid)).toBe('9:05 AM');
  });

  it('an endless duration reads 0:00', () => {
    expect(durationLabel(Number.POSITIVE_INFINITY)).toBe('0:00');
  });
});

describe('the clock', () => {
  it('follows the phone into another time zone', () => {
    const instant = new Date('2026-06-17T10:15:00Z');
    expect(clock(instant)).toBe('12:15 PM');
    const previous = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
    try {
      // The same instant is read through local getters on each call: 10:15 UTC plus 5:30 is 15:45.
      expect(clock(instant)).toBe('3:45 PM');
    } finally {
      process.env.TZ = previous;
    }
    // Reading Berlin time again shows that no zone offset is kept between calls.
    expect(clock(instant)).toBe('12:15 PM');
  });
});
