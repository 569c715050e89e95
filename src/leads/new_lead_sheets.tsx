/*
 * Puts two questions to the agent in app sheets and turns each answer into a promise the caller
 * awaits. A sheet hands its content a close function, and the value given to that function is the
 * answer. A dismissal is folded into plain false or null, so callers handle one negative result.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import type { ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { countryCode } from './new_lead.ts';
import './leads.css';

/** Whether the agent photographs the back of the card too; dismissing means just the front. */
export async function askCardBack(screen: ScreenContext): Promise<boolean> {
  const back = await showAppSheet<boolean>(screen, 'The back of the card', (close) => (
    <div className="lead-sheet__form">
      <p className="new-lead__hint">Does the back have details too (a second number, an address)?</p>
      <IonButton expand="block" onClick={() => close(true)}>
        Photograph the back
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => close(false)}>
        Just the front
      </IonButton>
    </div>
  ));
  // The strict comparison turns an undefined result into false, so only the first button leads to
  // a second photograph.
  return back === true;
}

function CountryCodeForm({ close }: { readonly close: (code: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      className="lead-sheet__form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page in place of the
        // app.
        event.preventDefault();
        // An entry that countryCode turns into null still closes the sheet; the form gives no
        // second try.
        close(countryCode(text));
      }}
    >
      <IonInput
        aria-label="Country code"
        placeholder="Two letters, e.g. JP"
        autocapitalize="characters"
        maxlength={2}
        autofocus
        fill="outline"
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
      />
      <IonButton type="submit" expand="block">
        Use this country
      </IonButton>
    </form>
  );
}

/** A country by its two-letter code; null when dismissed or when the entry is not two letters. */
export async function askCountryCode(screen: ScreenContext): Promise<string | null> {
  const code = await showAppSheet<string | null>(screen, 'Country code', (close) => (
    <CountryCodeForm close={close} />
  ));
  return code ?? null;
}
