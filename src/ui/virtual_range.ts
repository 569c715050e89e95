/** The arithmetic of the virtual list, apart from the DOM so that it can be tested alone. */

import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';

// How close to an edge of the scroller the next page is asked for.
const NEAR_END_PX = 600;
const NEAR_START_PX = 400;

/** The rows to draw: those in and near view, and the focused one wherever it is, in list order. */
export function keptInRange(range: Range, focused: number | null): number[] {
  const drawn = defaultRangeExtractor(range);
  if (focused === null || focused >= range.count || drawn.includes(focused)) return drawn;
  return focused < (drawn[0] ?? 0) ? [focused, ...drawn] : [...drawn, focused];
}

/** Whether a scroll position is near enough the end to ask for the next page. */
export const nearEnd = (offset: number, maxExtent: number): boolean => offset > maxExtent - NEAR_END_PX;

/** Whether a scroll position is near enough the top to ask for an older page. */
export const nearStart = (offset: number): boolean => offset < NEAR_START_PX;

/** Where the list starts in its scroller's content, whatever sits above it. */
export function listTopWithin(list: Element, scroller: Element): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}
