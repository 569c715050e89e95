/*
 * Runs pickDateTime against a scripted screen with the clock held at a fixed moment, so that
 * default days and limits can be compared exactly. Each test scripts the picker answers through
 * fakeScreen, then checks two things: the resolved date, and the requests list, which shows what
 * each picker was opened with and whether the second one opened at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickDateTime } from './pick_date_time.ts';
import { fakeScreen } from './test_kit/screen_fixture.ts';

// Local times: the tests hold in any time zone.
const now = new Date(2026, 2, 10, 9, 15, 20);

beforeEach(() => {
  vi.useFakeTimers();
  // The expected dates are computed from this same moment, so a running clock would make the exact
  // comparisons fail by milliseconds.
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pickDateTime', () => {
  it('starts a day from now, between today and 730 days on, and joins the picked day and time', async () => {
    const screen = fakeScreen({ date: new Date(2026, 2, 12), time: { hour: 16, minute: 5 } });
    expect(await pickDateTime(screen)).toEqual(new Date(2026, 2, 12, 16, 5, 0));
    expect(screen.requests).toEqual([
      {
        kind: 'date',
        options: {
          initial: new Date(now.getTime() + 86_400_000),
          first: new Date(2026, 2, 10),
          last: new Date(now.getTime() + 730 * 86_400_000),
        },
      },
      { kind: 'time', options: { hour: 9, minute: 15 } },
    ]);
  });

  it('opens the clock at the given time of day when there is no initial time, and only then', async () => {
    const screen = fakeScreen({ date: new Date(2026, 2, 12), time: { hour: 10, minute: 0 } });
    expect(await pickDateTime(screen, { time: { hour: 10, minute: 0 } })).toEqual(
      new Date(2026, 2, 12, 10, 0),
    );
    expect(screen.requests[1]).toEqual({ kind: 'time', options: { hour: 10, minute: 0 } });
    // A null time makes the pick resolve with null, yet the fake records the clock request before
    // it answers, so the opening time can still be checked. Here 15:45 from the initial date wins
    // over the given 10:00.
    const set = fakeScreen({ date: new Date(2026, 2, 12), time: null });
    await pickDateTime(set, { initial: new Date(2026, 2, 11, 15, 45), time: { hour: 10, minute: 0 } });
    expect(set.requests[1]).toEqual({ kind: 'time', options: { hour: 15, minute: 45 } });
  });

  it('opens a past initial time on today, with its hour and minute', async () => {
    const yesterday = new Date(2026, 2, 9, 14, 30);
    const screen = fakeScreen({ date: new Date(2026, 2, 10), time: null });
    expect(await pickDateTime(screen, { initial: yesterday })).toBeNull();
    // 9 March 14:30 lies before now, so the date picker gets now instead, while the clock still
    // takes 14:30 from the past date.
    expect(screen.requests[0]?.options).toMatchObject({ initial: now });
    expect(screen.requests[1]).toEqual({ kind: 'time', options: { hour: 14, minute: 30 } });
  });

  it('stops when the day is cancelled or the screen closed meanwhile', async () => {
    const cancelled = fakeScreen({ date: null });
    expect(await pickDateTime(cancelled)).toBeNull();
    expect(cancelled.requests.map((r) => r.kind)).toEqual(['date']);

    const closing = fakeScreen({ date: new Date(2026, 2, 11), time: { hour: 8, minute: 0 } });
    const picked = pickDateTime(closing);
    // The call has run up to its wait for the day and is suspended there. Unmounting now, before
    // the await below, is therefore seen by the check that follows the day, and no clock is
    // requested.
    closing.mounted = false;
    expect(await picked).toBeNull();
    expect(closing.requests.map((r) => r.kind)).toEqual(['date']);
  });

  it('gives nothing without overlays above the screen', async () => {
    expect(await pickDateTime({ mounted: true, overlays: null })).toBeNull();
  });
});
