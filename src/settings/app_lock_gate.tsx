import { IonButton } from '@ionic/react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { sipControllerProvider } from '../core/app_services.ts';
import { focusedElement, keepTabWithin } from '../ui/focus.ts';
import { appLockProvider } from './app_lock.ts';
import { appLockedNowProvider, lockCoverShown } from './app_lock_guard.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { Icon } from '../ui/icon.tsx';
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
      {lockCoverShown(setting, locked, callOn) && <LockCover onUnlock={() => void guard.unlock()} />}
    </>
  );
}

/**
 * The cover takes every input, not only touches: it lies outside the app, the whole app (its
 * sheets, dialogs and toasts included) is inert beneath it, and the keyboard's focus stays on it.
 */
function LockCover({ onUnlock }: { readonly onUnlock: () => void }) {
  const cover = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const app = document.querySelector('ion-app');
    const before = focusedElement();
    if (app) app.inert = true;
    cover.current?.focus();
    // Tab and Shift+Tab only ever reach the cover's own control.
    const keepFocus = (event: KeyboardEvent) => {
      if (cover.current) keepTabWithin(cover.current, event);
    };
    document.addEventListener('keydown', keepFocus, true);
    return () => {
      document.removeEventListener('keydown', keepFocus, true);
      if (app) app.inert = false;
      if (before?.isConnected) before.focus();
    };
  }, []);

  return createPortal(
    <div
      ref={cover}
      className="app-lock-cover"
      role="dialog"
      aria-modal="true"
      aria-label="Varnelo is locked"
      tabIndex={-1}
    >
      <div className="app-lock-cover__body">
        <Icon icon={lockClosedOutline} className="app-lock-cover__icon" />
        <h1 className="app-lock-cover__title">Varnelo is locked</h1>
        <p className="app-lock-cover__text">Unlock with your fingerprint, face or screen lock.</p>
        <IonButton onClick={onUnlock}>
          <Icon slot="start" icon={lockOpenOutline} />
          Unlock
        </IonButton>
      </div>
    </div>,
    document.body,
  );
}
