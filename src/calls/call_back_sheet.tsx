import { IonButton } from '@ionic/react';
import { formatPhone } from '../ui/format.ts';
import type { ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import './call_back_sheet.css';

/** Asks whether to call the number back: true for "Call", false for "Not now", undefined when dismissed. */
export function askCallBack(screen: ScreenContext, number: string): Promise<boolean | undefined> {
  return showAppSheet<boolean>(screen, 'Call back?', (close) => (
    <div className="call-back-sheet">
      <div className="call-back-sheet__number">{formatPhone(number)}</div>
      <IonButton expand="block" onClick={() => close(true)}>
        Call
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => close(false)}>
        Not now
      </IonButton>
    </div>
  ));
}
