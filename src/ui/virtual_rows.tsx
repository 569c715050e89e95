import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  keptInRange,
  listClass,
  listTopWithin,
  nearEnd,
  nearStart,
  rowAttributes,
  type VirtualListProps,
} from './virtual_range.ts';

// Rows drawn beyond the visible ones on each side: enough that Tab always finds the next row in
// the page, and a fling shows no blank before the next frame draws.
const OVERSCAN = 6;
const FOLLOW_WITHIN_PX = 80;

/** The element the list scrolls in: the given one, else the enclosing `IonContent`'s, which it hands out late. */
function useScroller(root: HTMLElement | null, given: HTMLElement | null | undefined): HTMLElement | null {
  const [found, setFound] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (given !== undefined || root === null) return;
    const content = root.closest('ion-content');
    if (content === null) return;
    let alive = true;
    void content.getScrollElement().then((element) => {
      if (alive) setFound(element);
    });
    return () => {
      alive = false;
    };
  }, [root, given]);
  return given !== undefined ? given : found;
}

/** The virtual list's engine: see `VirtualList`. */
export function VirtualRows<T>({
  items,
  keyOf,
  render,
  estimate,
  label,
  setSize,
  divided = false,
  onNearEnd,
  onNearStart,
  anchor = 'start',
  scroller,
  className,
}: VirtualListProps<T>) {
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const scrollElement = useScroller(root, scroller);
  const [margin, setMargin] = useState(0);
  const focused = useRef<number | null>(null);
  const keyAt = useCallback((index: number) => keyOf(items[index]!, index), [items, keyOf]);

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimate,
    getItemKey: keyAt,
    overscan: OVERSCAN,
    scrollMargin: margin,
    rangeExtractor: (range) => keptInRange(range, focused.current),
    anchorTo: anchor,
    followOnAppend: anchor === 'end',
    // Within this of the bottom counts as reading the newest, so new rows are followed.
    scrollEndThreshold: FOLLOW_WITHIN_PX,
  });

  // Whatever sits above the list in the scroller (a search field, figures, a banner) moves its top.
  useLayoutEffect(() => {
    if (root === null || scrollElement === null) return;
    const measure = () => setMargin(listTopWithin(root, scrollElement));
    measure();
    const observer = new ResizeObserver(measure);
    for (let node: Element | null = root; node && node !== scrollElement; node = node.parentElement) {
      for (let before = node.previousElementSibling; before; before = before.previousElementSibling) {
        observer.observe(before);
      }
      if (node.parentElement?.tagName === 'ION-CONTENT') break;
    }
    return () => observer.disconnect();
  }, [root, scrollElement]);

  // A timeline opens at its newest row, once the scroller is known.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (anchor !== 'end' || opened.current || scrollElement === null || items.length === 0) return;
    opened.current = true;
    virtualizer.scrollToIndex(items.length - 1, { align: 'end' });
  }, [anchor, scrollElement, items.length, virtualizer]);

  // Pages load from scrolling, and once more whenever rows come, so a list shorter than the screen fills it.
  const edges = useRef({ onNearEnd, onNearStart });
  edges.current = { onNearEnd, onNearStart };
  useEffect(() => {
    if (scrollElement === null) return;
    const atEdges = (scrolled: boolean) => {
      const { scrollTop, scrollHeight, clientHeight } = scrollElement;
      if (nearEnd(scrollTop, scrollHeight - clientHeight)) edges.current.onNearEnd?.();
      // Only a scroll by the user: a timeline is at its top for a moment while it opens.
      if (scrolled && nearStart(scrollTop)) edges.current.onNearStart?.();
    };
    const onScroll = () => atEdges(true);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    if (items.length > 0 && anchor === 'start') atEdges(false);
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, items.length, anchor]);

  const rows = virtualizer.getVirtualItems();
  const size = setSize ?? items.length;
  return (
    <div
      ref={setRoot}
      role="list"
      aria-label={label}
      className={listClass(className)}
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={(event) => {
        const index = (event.target as HTMLElement).closest<HTMLElement>('[data-index]')?.dataset.index;
        focused.current = index === undefined ? null : Number(index);
      }}
      onBlur={() => {
        focused.current = null;
      }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          {...rowAttributes(row.index, size)}
          className="virtual-list__row"
          style={{ transform: `translateY(${row.start - margin}px)` }}
        >
          {divided && row.index > 0 && <div className="panel__divider" />}
          {render(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}
