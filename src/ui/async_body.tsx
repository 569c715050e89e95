import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ReactNode } from 'react';
import { afterNextPaint } from './after_next_paint.ts';
import { asyncShown, type AsyncValue } from './async_shown.ts';
import { ErrorState } from './placeholders.tsx';
import './blocks.css';

// A pull comes after a look: the refresher is no part of the first screen's code.
const PullToRefresh = lazy(() =>
  afterNextPaint()
    .then(() => import('./pull_to_refresh.tsx'))
    .then((m) => ({ default: m.PullToRefresh })),
);

/**
 * Loading, loaded or failed content with pull-to-refresh; put it straight inside `IonContent`.
 * While a value that had data or an error loads again, what was shown stays; a reload that fails
 * shows the failure with "Try again" in place of the older data.
 */
export function AsyncBody<T>({
  value,
  builder,
  onRefresh,
}: {
  readonly value: AsyncValue<T>;
  readonly builder: (data: T) => ReactNode;
  readonly onRefresh: () => Promise<unknown>;
}) {
  const refresher = (
    <Suspense fallback={null}>
      <PullToRefresh onRefresh={onRefresh} />
    </Suspense>
  );
  const shown = asyncShown(value);
  if (shown.kind === 'error') {
    return (
      <>
        {refresher}
        <ErrorState error={shown.error} onRetry={() => void onRefresh()} />
      </>
    );
  }
  if (shown.kind === 'data') {
    return (
      <>
        {refresher}
        {builder(shown.data)}
      </>
    );
  }
  return (
    <div className="centred">
      <IonSpinner name="circular" />
    </div>
  );
}
