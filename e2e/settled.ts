import type { Page } from '@playwright/test';

/**
 * Waits for page transitions and fades to end, so that colours are read as they settle; endless
 * animations, and those that follow a scroll position rather than time, never end.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity ||
          !(animation.timeline instanceof DocumentTimeline),
      ),
  );
}
