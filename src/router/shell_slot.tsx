import { IonPage } from '@ionic/react';
import './home_shell.css';

/** The root navigator's page for a path of the home shell: clear, so the shell beneath shows. */
export function ShellSlot() {
  return <IonPage className="shell-slot" />;
}
