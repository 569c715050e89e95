/*
 * Tests when the first page counts as painted and how long others wait for it. Fake timers drive
 * everything, so a paint comes only when a test advances the clock. Each test makes its own
 * FirstPage, while the promise behind afterFirstPaintInPage is shared by the whole module and
 * stays resolved after the first paint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstPage, afterFirstPaint, afterFirstPaintInPage } from './first_page.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // A frame becomes a 16 ms timer, and the paint follows in one more timer without delay, so
  // advancing 20 ms covers both.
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
    // Code without a container (the UI kit's overlays) waits for the same paint.
    await expect(afterFirstPaintInPage(3000)).resolves.toBeUndefined();
  });

  it('a page that never paints (it started hidden) is waited for no longer than the bound', async () => {
    const waited = vi.fn();
    void afterFirstPaint(new FirstPage(), 3000).then(waited);
    // Stopping at 2999 ms and then adding 1 ms pins the bound to exactly 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(waited).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toHaveBeenCalledOnce();
  });
  it('does not wait while the page is hidden, or once it is hidden', async () => {
    // The wait uses only visibilityState and the event methods of document, so a bare EventTarget
    // is enough.
    const page = new EventTarget() as EventTarget & { visibilityState: string };
    page.visibilityState = 'hidden';
    vi.stubGlobal('document', page);
    await expect(afterFirstPaint(new FirstPage(), 3000)).resolves.toBeUndefined();

    page.visibilityState = 'visible';
    const waited = vi.fn();
    void afterFirstPaint(new FirstPage(), 3000).then(waited);
    await vi.advanceTimersByTimeAsync(100);
    expect(waited).not.toHaveBeenCalled();
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // The event resolves the promise at once, but its then callback runs as a microtask, which
    // this zero advance lets through.
    await vi.advanceTimersByTimeAsync(0);
    expect(waited).toHaveBeenCalledOnce();
  });
});

describe('a first page that holds its paint', () => {
  it('is painted once its content has come, not with its frame', async () => {
    const firstPage = new FirstPage();
    const release = firstPage.hold();
    firstPage.shown();
    // With one hold open, shown() schedules no frame, so time alone cannot bring the paint.
    await vi.advanceTimersByTimeAsync(100);
    expect(firstPage.state.painted).toBe(false);
    release();
    release(); // a second release is no second paint, nor a lost hold
    await vi.advanceTimersByTimeAsync(20);
    expect(firstPage.state.painted).toBe(true);
  });

  it('waits for every hold, and a hold after the paint changes nothing', async () => {
    const firstPage = new FirstPage();
    const first = firstPage.hold();
    const second = firstPage.hold();
    firstPage.shown();
    // The holds go from 2 to 1 here, and only second() brings them to 0.
    first();
    await vi.advanceTimersByTimeAsync(100);
    expect(firstPage.state.painted).toBe(false);
    second();
    await vi.advanceTimersByTimeAsync(20);
    expect(firstPage.state.painted).toBe(true);
    firstPage.hold();
    expect(firstPage.state.painted).toBe(true);
  });
});
