import { IonContent, IonPage, IonSpinner } from '@ionic/react';

export function SplashPage() {
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <IonSpinner name="circular" aria-label="Starting Varnelo" />
        </div>
      </IonContent>
    </IonPage>
  );
}
