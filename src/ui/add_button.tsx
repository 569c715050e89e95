import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import './add_button.css';

/** The floating add button at the end corner of a page; lists leave room below their last row. */
export function AddButton({ label, onPress }: { readonly label: string; readonly onPress: () => void }) {
  return (
    <button
      type="button"
      slot="fixed"
      className="add-button"
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <IonIcon icon={add} aria-hidden="true" />
    </button>
  );
}
