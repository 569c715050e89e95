import { IonButton } from '@ionic/react';
import { useHolder, useInstance } from '../app/container_context.tsx';
import { NotificationBell } from '../notifications/notification_bell.tsx';
import { LineStatusBar } from '../session/line_status_bar.tsx';
import { sessionControllerProvider } from '../session/session_providers.ts';
import { StatusChip } from '../status/status_chip.tsx';
import { StandInPage } from '../ui/stand_in_page.tsx';

/** The Today tab: until its feed is built, who is signed in, the line, and the way out. */
export function TodayScreen() {
  const session = useInstance(sessionControllerProvider);
  const busy = useHolder(session, (s) => s.busy);

  return (
    <StandInPage
      title="Today"
      back="none"
      actions={
        <>
          <NotificationBell />
          <StatusChip />
        </>
      }
    >
      <LineStatusBar />
      <div className="ion-padding">
        <IonButton fill="outline" disabled={busy} onClick={() => void session.signOut()}>
          Sign out
        </IonButton>
      </div>
    </StandInPage>
  );
}
