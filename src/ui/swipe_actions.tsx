import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { clampDrag, swipeOutcome, type SwipeSide } from './swipe.ts';
import { withOpacity } from './tone.ts';
import { Icon } from './icon.tsx';
import './blocks.css';

export interface SwipeAction {
  readonly icon: string;
  readonly label: string;
  readonly color: string;
  readonly onRun: () => unknown;
}

// Below this a press is a tap on the row, not the start of a swipe.
const DRAG_SLOP_PX = 8;

/**
 * A row that can be swiped sideways: past 30 % of its width the side's action runs, and the row
 * always springs back. `start` is revealed by a drag from the start edge, `end` from the end edge.
 */
export function SwipeActions({
  children,
  start,
  end,
}: {
  readonly children: ReactNode;
  readonly start?: SwipeAction;
  readonly end?: SwipeAction;
}) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<{ x: number; width: number; moved: boolean } | null>(null);
  const allowed = { start: start !== undefined, end: end !== undefined };
  if (!start && !end) return <>{children}</>;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, width: event.currentTarget.offsetWidth, moved: false };
    setSettling(false);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    const dx = event.clientX - current.x;
    if (!current.moved && Math.abs(dx) < DRAG_SLOP_PX) return;
    if (!current.moved) event.currentTarget.setPointerCapture(event.pointerId);
    current.moved = true;
    setOffset(clampDrag(dx, allowed));
  };
  const onRelease = async () => {
    const current = drag.current;
    drag.current = null;
    if (!current?.moved) return;
    const side: SwipeSide | null = swipeOutcome(offset, current.width, allowed);
    setSettling(true);
    setOffset(0);
    if (side) await (side === 'start' ? start : end)?.onRun();
  };
  const shown = offset > 0 ? start : offset < 0 ? end : undefined;

  return (
    <div className="swipe">
      {shown && (
        <div
          className={`swipe__strip${offset < 0 ? ' swipe__strip--end' : ''}`}
          style={{ background: withOpacity(shown.color, 14), color: shown.color }}
          aria-hidden="true"
        >
          <Icon icon={shown.icon} />
          <span>{shown.label}</span>
        </div>
      )}
      <div
        className={`swipe__child${settling ? ' swipe__child--settling' : ''}`}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => void onRelease()}
        onPointerCancel={() => void onRelease()}
      >
        {children}
      </div>
    </div>
  );
}
