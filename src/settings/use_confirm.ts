import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}

/** A two-button dialog; resolves true only for the "yes" button, false also when dismissed. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    ({ title, text, no, yes }) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: title,
          message: text,
          buttons: [
            { text: no, role: 'cancel' },
            { text: yes, role: 'confirm' },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
