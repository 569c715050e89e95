import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonDatetime, IonModal, IonToast } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { dayOf, dayValue, timeOf, timeValue } from './datetime_values.ts';
import { focusFirstIn, keepTabWithin } from './focus.ts';
import { LOCALE } from './format_time.ts';
import type { CloseSheet, ToastOptions } from './screen_context.ts';
import './blocks.css';
import { withoutBidiControls } from './display_text.ts';

// This module and the overlay components it uses load when the app is idle or at the first overlay,
// whichever comes first, so the first screen does not carry them. Their elements are registered
// here, before any overlay of this module renders.
defineModal();
defineToast();

const TOAST_MS = 3000;

/** What a screen asked the overlay host to show. */
export type OverlayRequest =
  | {
      readonly kind: 'sheet';
      readonly title: string;
      readonly body: (close: CloseSheet<unknown>) => ReactNode;
    }
  | { readonly kind: 'date'; readonly initial: Date; readonly first: Date; readonly last: Date }
  | { readonly kind: 'time'; readonly hour: number; readonly minute: number };

/** One open sheet or picker; `done` gets what it closed with. */
export function OpenOverlay({
  request,
  done,
}: {
  readonly request: OverlayRequest;
  readonly done: (value: unknown) => void;
}) {
  // What the overlay closes with; a dismissal (tap outside, drag down, Cancel) keeps the default.
  const result = useRef<unknown>(request.kind === 'sheet' ? undefined : null);
  const modal = useRef<HTMLIonModalElement>(null);
  const closeWith = (value: unknown) => {
    result.current = value;
    void modal.current?.dismiss();
  };
  const sheet = request.kind === 'sheet';
  // Tab goes round inside the sheet on top; what it covers is inert. (A picker keeps Ionic's own.)
  useEffect(() => {
    if (!sheet) return;
    const keepFocus = (event: KeyboardEvent) => {
      const top = [...document.querySelectorAll('ion-modal')].at(-1);
      if (modal.current && modal.current === top) keepTabWithin(modal.current, event);
    };
    document.addEventListener('keydown', keepFocus, true);
    return () => document.removeEventListener('keydown', keepFocus, true);
  }, [sheet]);

  if (request.kind === 'sheet') {
    return (
      <IonModal
        ref={modal}
        isOpen
        className="app-sheet"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        onDidPresent={() => {
          if (modal.current) focusFirstIn(modal.current);
        }}
        onDidDismiss={() => done(result.current)}
      >
        <div className="app-sheet__body">
          <h2 className="app-sheet__title" dir="auto">
            {withoutBidiControls(request.title)}
          </h2>
          {request.body(closeWith)}
        </div>
      </IonModal>
    );
  }
  const read = request.kind === 'date' ? dayOf : timeOf;
  return (
    <IonModal ref={modal} isOpen className="app-picker" onDidDismiss={() => done(result.current)}>
      <IonDatetime
        presentation={request.kind}
        // The picker shows days and times as every label of the app does, not in the phone's locale.
        locale={LOCALE}
        showDefaultButtons
        {...(request.kind === 'date'
          ? { min: dayValue(request.first), max: dayValue(request.last), value: dayValue(request.initial) }
          : { value: timeValue(request.hour, request.minute) })}
        onIonChange={(event) => {
          const value = event.detail.value;
          closeWith(typeof value === 'string' ? read(value) : null);
        }}
        onIonCancel={() => closeWith(null)}
      />
    </IonModal>
  );
}

/**
 * The floating message at the bottom of the screen; over a sheet at the top, so it never covers the
 * sheet's own buttons.
 */
export function FloatingMessage({
  text,
  options = {},
  overSheet = false,
  gone,
}: {
  readonly text: string;
  readonly options?: ToastOptions | undefined;
  readonly overSheet?: boolean;
  readonly gone: () => void;
}) {
  const { action, durationMs = TOAST_MS, banner = false } = options;
  // A message that stays waits for the user; the close button is how it goes without the action.
  const buttons = action && [
    { text: action.label, handler: action.run },
    ...(durationMs === null ? [{ text: 'Dismiss', role: 'cancel' }] : []),
  ];
  return (
    <IonToast
      isOpen
      message={text}
      duration={durationMs ?? 0}
      position={banner || overSheet ? 'top' : 'bottom'}
      onDidDismiss={gone}
      {...(buttons && { buttons })}
      {...(banner && { swipeGesture: 'vertical' as const, cssClass: 'floating-message--banner' })}
    />
  );
}
