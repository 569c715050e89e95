import { IonContent, IonPage } from '@ionic/react';
import './splash.css';

/**
 * The splash's spinner, drawn with plain elements: it is the start's first frame, so it costs next
 * to nothing beside the app's code evaluating.
 */
export function SplashSpinner() {
  return (
    <div className="splash" role="progressbar" aria-label="Starting Varnelo">
      <svg className="splash__spinner" viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="18" />
      </svg>
    </div>
  );
}

/** The splash as a page of the router, for a session that is loading again after the start. */
export function SplashPage() {
  return (
    <IonPage>
      <IonContent>
        <SplashSpinner />
      </IonContent>
    </IonPage>
  );
}
