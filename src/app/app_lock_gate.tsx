import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { sipControllerProvider } from '../sip/sip_providers.ts';
import { appLockProvider } from './app_lock.ts';
import { appLockedNowProvider, lockCoverShown } from './app_lock_guard.ts';
import { useHolder, useInstance } from './container_context.tsx';
import './app_lock_gate.css';

/** Keeps the app under the lock cover while it is locked; never while a call is on. */
export function AppLockGate({ children }: { readonly children: ReactNode }) {
  const setting = useHolder(useInstance(appLockProvider), (on) => on);
  const guard = useInstance(appLockedNowProvider);
  const locked = useHolder(guard, (on) => on);
  const callOn = useHolder(useInstance(sipControllerProvider), (s) => s.activeCall !== null);
  useEffect(() => guard.attach(), [guard]);

  // Nothing of the app shows before the lock can be decided.
  if (setting === null) return <div className="app-lock-blank" />;
  return (
    <>
      {children}
      {lockCoverShown(setting, locked, callOn) && (
        <div className="app-lock-cover" role="dialog" aria-modal="true" aria-label="Varnelo is locked">
          <div className="app-lock-cover__body">
            <IonIcon icon={lockClosedOutline} className="app-lock-cover__icon" aria-hidden="true" />
            <h1 className="app-lock-cover__title">Varnelo is locked</h1>
            <p className="app-lock-cover__text">Unlock with your fingerprint, face or screen lock.</p>
            <IonButton onClick={() => void guard.unlock()}>
              <IonIcon slot="start" icon={lockOpenOutline} aria-hidden="true" />
              Unlock
            </IonButton>
          </div>
        </div>
      )}
    </>
  );
}
