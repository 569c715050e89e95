import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { LineStatusBar } from '../session/line_status_bar.tsx';
import { sessionControllerProvider } from '../session/session_providers.ts';
import { useHolder, useInstance } from './container_context.tsx';

/** The signed-in landing page: who is signed in, the line, and the way out. */
export function HomePage() {
  const session = useInstance(sessionControllerProvider);
  const busy = useHolder(session, (s) => s.busy);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Today</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <LineStatusBar />
        <div className="ion-padding">
          <IonButton fill="outline" disabled={busy} onClick={() => void session.signOut()}>
            Sign out
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
