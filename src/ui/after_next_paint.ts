import { afterFirstPaintInPage } from '../core/first_page.ts';

// A first page that never paints (a start that failed) does not hold what waits for longer.
const FIRST_PAGE_WAIT_MOST_MS = 5000;

/**
 * Resolves after the frame that shows what was just rendered, and never before the app's first page
 * is on screen: code asked for then never holds up that frame, and the first screen's content comes
 * before it.
 */
export const afterNextPaint = (): Promise<void> =>
  afterFirstPaintInPage(FIRST_PAGE_WAIT_MOST_MS).then(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
