/** Which way a row may be swiped: "start" reveals the start action (a drag towards the end). */
export type SwipeSide = 'start' | 'end';

const RUN_FRACTION = 0.3;

/**
 * The side whose action a released drag runs, or null: the drag must pass 30 % of the row's width
 * in an allowed direction. A positive offset is a drag from the start edge (left to right).
 */
export function swipeOutcome(
  offset: number,
  width: number,
  allowed: { start: boolean; end: boolean },
): SwipeSide | null {
  if (width <= 0 || Math.abs(offset) <= width * RUN_FRACTION) return null;
  const side: SwipeSide = offset > 0 ? 'start' : 'end';
  return allowed[side] ? side : null;
}

/** How far the row follows a drag: not at all in a direction without an action. */
export function clampDrag(offset: number, allowed: { start: boolean; end: boolean }): number {
  if (offset > 0 && !allowed.start) return 0;
  if (offset < 0 && !allowed.end) return 0;
  return offset;
}
