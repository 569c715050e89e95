import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { Activity, useState, type ReactNode } from 'react';

/**
 * A home tab behind the one shown costs nothing: while it is hidden its effects are let go (its
 * reads stop watching, so nothing refetches or re-renders it) and React renders it only when idle.
 * It comes back as it was left, and catches up at once. Put it inside the tab's `IonPage`.
 */
export function PausedWhileHidden({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));
  return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>;
}
