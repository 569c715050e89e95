/**
 * Resolves after the frame that shows what was just rendered: code asked for then never holds up
 * that frame, and the first screen's content comes before it.
 */
export const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
