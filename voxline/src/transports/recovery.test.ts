import { describe, expect, it } from 'vitest';
import { recoveryDelaySeconds } from './recovery.ts';

const bounds = { min_interval: 2, max_interval: 30 };
const JUST_BELOW_ONE = 1 - Number.EPSILON;

describe('recoveryDelaySeconds', () => {
  it.each([
    { attempt: 1, r: 0, seconds: 2 },
    { attempt: 1, r: JUST_BELOW_ONE, seconds: 2 },
    { attempt: 2, r: JUST_BELOW_ONE, seconds: 4 },
    { attempt: 3, r: JUST_BELOW_ONE, seconds: 8 },
    { attempt: 3, r: 0.5, seconds: 5 },
    { attempt: 4, r: JUST_BELOW_ONE, seconds: 16 },
    { attempt: 5, r: JUST_BELOW_ONE, seconds: 30 },
    { attempt: 5, r: 0, seconds: 2 },
  ])('attempt $attempt with r = $r waits $seconds s', ({ attempt, r, seconds }) => {
    expect(recoveryDelaySeconds(attempt, r, bounds)).toBe(seconds);
  });

  it.each([1023, 1024, 5000, Number.MAX_SAFE_INTEGER, Infinity])(
    'stays a finite number within the bounds after %d attempts',
    (attempt) => {
      for (const r of [0, 0.5, JUST_BELOW_ONE]) {
        const seconds = recoveryDelaySeconds(attempt, r, bounds);
        expect(Number.isFinite(seconds) && seconds >= 2 && seconds <= 30).toBe(true);
      }
    },
  );
});
