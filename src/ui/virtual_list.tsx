import { useEffect, useState, type ComponentType } from 'react';
import { afterNextPaint } from './after_next_paint.ts';
import { listClass, rowAttributes, type VirtualListProps } from './virtual_range.ts';
import './blocks.css';

export type { VirtualListProps } from './virtual_range.ts';

// The rows drawn plainly while the engine's code is still on its way: a screen's worth and more.
const PLAIN_ROWS = 24;

type Engine = ComponentType<VirtualListProps<unknown>>;
let engine: Engine | null = null;
let loading: Promise<Engine> | null = null;

// The engine is no part of the first screen: it loads after the first list has been painted.
function loadEngine(): Promise<Engine> {
  loading ??= afterNextPaint()
    .then(() => import('./virtual_rows.tsx'))
    .then(
      (module) => (engine = module.VirtualRows as Engine),
      (error: unknown) => {
        // A failed load may be tried again by the next list; this one stays plain.
        loading = null;
        throw error;
      },
    );
  return loading;
}

/**
 * A list that draws only the rows in and near view, so a list of 10,000 costs what one of 50 does.
 * Rows keep their order in the page (Tab walks them in turn), a focused row stays drawn while
 * scrolled away, and each row tells its position in the whole list to a screen reader. Until its
 * engine has loaded, the first rows (the last, for a list anchored at its end) are drawn plainly.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const [Loaded, setLoaded] = useState<Engine | null>(() => engine);
  useEffect(() => {
    if (Loaded !== null) return;
    let alive = true;
    loadEngine().then(
      (loaded) => alive && setLoaded(() => loaded),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [Loaded]);
  if (Loaded !== null) return <Loaded {...(props as VirtualListProps<unknown>)} />;
  return <PlainRows {...props} />;
}

function PlainRows<T>({
  items,
  keyOf,
  render,
  label,
  setSize,
  divided,
  anchor,
  className,
}: VirtualListProps<T>) {
  const first = anchor === 'end' ? Math.max(items.length - PLAIN_ROWS, 0) : 0;
  const size = setSize ?? items.length;
  return (
    <div role="list" aria-label={label} className={listClass(className)}>
      {items.slice(first, first + PLAIN_ROWS).map((item, at) => {
        const index = first + at;
        return (
          <div key={keyOf(item, index)} {...rowAttributes(index, size)}>
            {divided && index > 0 && <div className="panel__divider" />}
            {render(item, index)}
          </div>
        );
      })}
    </div>
  );
}
