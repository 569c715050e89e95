/*
 * Draws the sign-in page and starts the sign-in from its button. It keeps no state of its own: the
 * busy flag and the error text are both picked from the session controller's state.
 */
import { IonButton, IonContent, IonSpinner, IonText } from '@ionic/react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { sessionControllerProvider } from '../core/app_services.ts';
import './sign_in_screen.css';

export function SignInScreen() {
  const session = useInstance(sessionControllerProvider);
  const busy = useHolder(session, (s) => s.busy);
  const error = useHolder(session, (s) => s.error);

  // The promise of signIn is dropped, so a failure can show here only through the controller's
  // error. The spinner has a label because it replaces the button's text.
  return (
    <IonContent className="ion-padding">
      <main className="sign-in">
        <img src="/assets/logo.png" alt="" height={64} />
        <h1>Varnelo</h1>
        <p className="sign-in__tagline">Your calls and follow-ups, wherever you are.</p>
        {error && (
          <IonText color="danger">
            <p role="alert">{error}</p>
          </IonText>
        )}
        <IonButton expand="block" disabled={busy} onClick={() => void session.signIn()}>
          {busy ? <IonSpinner name="circular" aria-label="Signing in" /> : 'Sign in'}
        </IonButton>
        <p className="sign-in__note">
          You sign in on the Varnelo website, with the same account you use there.
        </p>
      </main>
    </IonContent>
  );
}
