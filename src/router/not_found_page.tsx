import { IonPage } from '@ionic/react';
import { compassOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { PageFrame } from '../ui/page_frame.tsx';
import { EmptyState } from '../ui/placeholders.tsx';

/** The router's error page for a path the app does not know. */
export function NotFoundPage() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <PageFrame title="Not found" back="router">
        <EmptyState icon={compassOutline} title="This page does not exist." subtitle={pathname} />
      </PageFrame>
    </IonPage>
  );
}
