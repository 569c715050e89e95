import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstPage, afterFirstPaint } from './first_page.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFirstPaint', () => {
  it('resolves once the first page is painted, and at once for a page painted already', async () => {
    const firstPage = new FirstPage();
    const waited = vi.fn();
    void afterFirstPaint(firstPage, 3000).then(waited);
    firstPage.shown();
    await vi.advanceTimersByTimeAsync(20);
    expect(waited).toHaveBeenCalledOnce();
    await expect(afterFirstPaint(firstPage, 3000)).resolves.toBeUndefined();
  });

  it('a page that never paints (it started hidden) is waited for no longer than the bound', async () => {
    const waited = vi.fn();
    void afterFirstPaint(new FirstPage(), 3000).then(waited);
    await vi.advanceTimersByTimeAsync(2999);
    expect(waited).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toHaveBeenCalledOnce();
  });
});
