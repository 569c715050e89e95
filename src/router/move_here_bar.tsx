import { lazy, Suspense } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { firstPageProvider } from '../core/first_page.ts';

// The bar's code and the telephony socket load once the first page has painted.
const MoveHereBarBody = lazy(() =>
  import('../call/move_here_banner.tsx').then((module) => ({ default: module.MoveHereBarBody })),
);

/** The offer to move a call that is live on another of the user's devices to this phone. */
export function MoveHereBar() {
  const painted = useHolder(useInstance(firstPageProvider), (state) => state.painted);
  return painted ? (
    <Suspense fallback={null}>
      <MoveHereBarBody />
    </Suspense>
  ) : null;
}
