import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import type { ReactNode } from 'react';
import { ErrorState } from './placeholders.tsx';
import './blocks.css';

/** The state of a read provider as a screen shows it. */
export interface AsyncValue<T> {
  readonly data: T | undefined;
  readonly error: unknown;
  readonly status: 'pending' | 'error' | 'success';
}

/**
 * Loading, loaded or failed content with pull-to-refresh; put it straight inside `IonContent`.
 * While a value that had data or an error loads again, what was shown stays.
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
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event: CustomEvent<RefresherEventDetail>) =>
        void onRefresh().finally(() => event.detail.complete())
      }
    >
      <IonRefresherContent />
    </IonRefresher>
  );
  if (value.data !== undefined) {
    return (
      <>
        {refresher}
        {builder(value.data)}
      </>
    );
  }
  if (value.status === 'error') {
    return (
      <>
        {refresher}
        <ErrorState error={value.error} onRetry={() => void onRefresh()} />
      </>
    );
  }
  return (
    <div className="centred">
      <IonSpinner name="circular" />
    </div>
  );
}
