import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, clearTimeout, setInterval, setTimeout } from './timers.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timers', () => {
  it('a 0 ms timer fires after the current work, never at once', () => {
    const fired = vi.fn();
    setTimeout(fired, 0);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledOnce();
  });

  it("a delay longer than the loop's timers hold waits the longest one instead of firing at once", () => {
    const fired = vi.fn();
    // 4,000,000 s: a peer's Session-Expires times the 1.1 of the expiry timer.
    setTimeout(fired, 4_000_000 * 1100);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(fired).toHaveBeenCalledOnce();
  });

  it('clearing none, a fired or a cleared timer does nothing', () => {
    const fired = vi.fn();
    const timer = setTimeout(fired, 10);
    vi.advanceTimersByTime(10);
    expect(() => {
      clearTimeout(timer);
      clearTimeout(timer);
      clearTimeout(null);
      clearTimeout(undefined);
    }).not.toThrow();
    expect(fired).toHaveBeenCalledOnce();
  });

  it('the interval repeats every 60 s until cleared', () => {
    const fired = vi.fn();
    const timer = setInterval(fired);
    vi.advanceTimersByTime(59_999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_001);
    expect(fired).toHaveBeenCalledTimes(2);
    clearTimeout(timer);
    vi.advanceTimersByTime(60_000);
    expect(fired).toHaveBeenCalledTimes(2);
  });
});
