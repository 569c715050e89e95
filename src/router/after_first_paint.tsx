import { lazy, Suspense, type ComponentType } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { firstPageProvider } from '../core/first_page.ts';

/**
 * A part of the frame that is no part of what the agent came to see (a status chip, a bar for a
 * call that may not exist): its code is asked for only once the first page has been painted, and
 * it shows nothing until then.
 */
export function lazyAfterFirstPaint<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function AfterFirstPaint(props: P) {
    const painted = useHolder(useInstance(firstPageProvider), (s) => s.painted);
    return painted ? (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    ) : null;
  };
}
