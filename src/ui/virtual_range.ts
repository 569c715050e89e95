/** What the virtual list takes, the markup of its rows, and its arithmetic, apart from the DOM. */

import type { Range } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T, index: number) => string;
  readonly render: (item: T, index: number) => ReactNode;
  /** A row's height before it is drawn; a close guess keeps the scroll bar steady. */
  readonly estimate: number;
  /** What a screen reader calls the list. */
  readonly label: string;
  /** How many rows the whole list has, loaded or not; the loaded count when not told. */
  readonly setSize?: number;
  /** A line between each two rows. */
  readonly divided?: boolean;
  /** Told when the user scrolls near the last row, to load the next page. */
  readonly onNearEnd?: () => void;
  /** Told when the user scrolls near the first row (a timeline loads older pages there). */
  readonly onNearStart?: () => void;
  /**
   * "end" keeps a timeline at its newest row: it opens at the bottom, follows rows appended while
   * the user is at the bottom, and rows prepended above leave the visible ones where they are.
   */
  readonly anchor?: 'start' | 'end';
  /** The element that scrolls; the enclosing `IonContent`'s scroller when not given. */
  readonly scroller?: HTMLElement | null;
  readonly className?: string;
}

/** A row's place in the whole list, for a screen reader. */
export const rowAttributes = (index: number, setSize: number) =>
  ({ role: 'listitem', 'aria-posinset': index + 1, 'aria-setsize': setSize }) as const;

export const listClass = (className: string | undefined): string =>
  `virtual-list${className ? ` ${className}` : ''}`;

// How close to an edge of the scroller the next page is asked for.
const NEAR_END_PX = 600;
const NEAR_START_PX = 400;

/** The library's own choice of rows: those in view and `overscan` on each side. */
function drawnRange({ startIndex, endIndex, overscan, count }: Range): number[] {
  const first = Math.max(startIndex - overscan, 0);
  const last = Math.min(endIndex + overscan, count - 1);
  return Array.from({ length: last - first + 1 }, (_, at) => first + at);
}

/** The rows to draw: those in and near view, and the focused one wherever it is, in list order. */
export function keptInRange(range: Range, focused: number | null): number[] {
  const drawn = drawnRange(range);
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
