import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { useInstance } from '../app/container_context.tsx';
import { MissedCallsList, RecentCallsList, VoicemailList } from '../calls/call_lists.tsx';
import { routerProvider } from '../router/app_router.ts';
import { StatusChip } from '../status/status_chip.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { StandInPage } from '../ui/stand_in_page.tsx';

const TABS = [
  { tab: 'missed', label: 'Missed calls' },
  { tab: 'voicemail', label: 'Voicemails' },
  { tab: 'calls', label: 'Call logs' },
  { tab: 'messages', label: 'Messages' },
  { tab: 'emails', label: 'Emails' },
] as const;

type Tab = (typeof TABS)[number]['tab'];

const CALL_LISTS: Partial<Record<Tab, () => React.JSX.Element>> = {
  missed: MissedCallsList,
  voicemail: VoicemailList,
  calls: RecentCallsList,
};

/** The Comms tab; it reads its section from the query itself, the first one when there is none. */
export function CommsScreen() {
  const router = useInstance(routerProvider);
  const asked = new URLSearchParams(useLocation().search).get('tab');
  const tab = TABS.find((candidate) => candidate.tab === asked)?.tab ?? 'missed';
  const List = CALL_LISTS[tab];
  const sections = (
    <IonSegment
      scrollable
      value={tab}
      aria-label="Comms sections"
      onIonChange={(event) => {
        const next = TABS.find((candidate) => candidate.tab === event.detail.value);
        if (next && next.tab !== tab) router.go(`/comms?tab=${next.tab}`);
      }}
    >
      {TABS.map(({ tab: value, label }) => (
        <IonSegmentButton key={value} value={value}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
  if (!List) {
    return (
      <StandInPage title="Comms" back="none" params={{ tab }} actions={<StatusChip />}>
        {sections}
      </StandInPage>
    );
  }
  return (
    <PageFrame title="Comms" back="none" actions={<StatusChip />}>
      {sections}
      <List />
    </PageFrame>
  );
}
