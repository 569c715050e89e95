/*
 * Shows the Comms page: a row of tabs with counts, the chosen tab's list, a button to mark its new
 * items as seen, and for some tabs an add button. The `tab` value in the address decides what is
 * shown, so picking a tab only changes the address and the screen follows from it. The `TABS`
 * table ties each tab to its list, count and add button. Missed calls are marked by moving a local
 * watermark, the other kinds by sending ids to the CRM actions.
 */
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { chatbubbleOutline, checkmarkDoneOutline, keypadOutline, mailOutline, search } from 'ionicons/icons';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useInstance } from '../core/container_context.tsx';
import { MissedCallsList, RecentCallsList, VoicemailList } from '../calls/call_lists.tsx';
import { voicemailsProvider } from '../data/call_providers.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { mailThreadsProvider } from '../data/mail_providers.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import { conversationsProvider } from '../data/sms_providers.ts';
import { EmailList } from '../mail/email_list.tsx';
import { ConversationList } from '../messages/conversation_list.tsx';
import { routerProvider } from '../router/app_router.ts';
import { StatusChip } from '../status/status_chip.tsx';
import { attempt } from '../ui/attempt.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { badgeText } from '../ui/pill_style.ts';
import { toast } from '../ui/screen_context.ts';
import { missedCallsSeenProvider, useCommsCounts, type CommsCounts } from './comms_counts.ts';
import { Icon } from '../ui/icon.tsx';
import '../ui/comms.css';
import { AddButton } from '../ui/add_button.tsx';

type Tab = 'missed' | 'voicemail' | 'calls' | 'messages' | 'emails';

/**
 * One row of the table that drives the screen. A null `count` means the tab has neither a badge
 * nor a "Mark all as seen" button; a null `fab` means it has no add button. `List` has a capital
 * because JSX takes a lower-case name for an HTML element.
 */
interface TabEntry {
  readonly tab: Tab;
  readonly label: string;
  readonly count: keyof CommsCounts | null;
  readonly List: () => React.JSX.Element;
  readonly fab: { readonly label: string; readonly icon: string; readonly path: string } | null;
}

const KEYPAD = { label: 'Keypad', icon: keypadOutline, path: '/keypad' };

/**
 * The order here is the order of the tabs on screen. The first entry is also the fallback for an
 * address with no tab or an unknown one, and the effect in `CommsScreen` relies on that being the
 * missed calls.
 */
const TABS: readonly TabEntry[] = [
  { tab: 'missed', label: 'Missed calls', count: 'missed', List: MissedCallsList, fab: KEYPAD },
  { tab: 'voicemail', label: 'Voicemails', count: 'voicemail', List: VoicemailList, fab: null },
  { tab: 'calls', label: 'Call logs', count: null, List: RecentCallsList, fab: KEYPAD },
  {
    tab: 'messages',
    label: 'Messages',
    count: 'messages',
    List: ConversationList,
    fab: { label: 'New text', icon: chatbubbleOutline, path: '/new-text' },
  },
  {
    tab: 'emails',
    label: 'Emails',
    count: 'emails',
    List: EmailList,
    fab: { label: 'New email', icon: mailOutline, path: '/email' },
  },
];

/** The ids a "Mark all as seen" covers: what the loaded list shows as new or unread. */
function useMarkAll(tab: Tab): () => void {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const queries = useInstance(queryClientProvider);
  const seen = useInstance(missedCallsSeenProvider);
  // Takes what the query cache holds at the moment of the call and fetches nothing. A list that
  // has not loaded gives an empty array.
  const loaded = <T,>(list: ReadProvider<T[]>): T[] => queries.getQueryData<T[]>(list.key) ?? [];
  // The ids are gathered when the button is pressed, not when the screen renders, so they match
  // the list as it is then.
  return () => {
    switch (tab) {
      case 'missed':
        // No ids are needed: moving the watermark to now covers every missed call that started up
        // to this moment.
        seen.seenNow();
        return toast(screen, 'Missed calls marked as seen.');
      case 'voicemail': {
        const ids = loaded(voicemailsProvider)
          .filter((voicemail) => voicemail.isNew)
          .map((voicemail) => voicemail.id);
        // Exactly one id gets the singular wording; any other number gets "All voicemail".
        const done = ids.length === 1 ? 'Voicemail marked as heard.' : 'All voicemail marked as heard.';
        return void attempt(screen, () => actions.markVoicemailsHeard(ids), { done });
      }
      case 'messages': {
        const ids = loaded(conversationsProvider)
          .filter((conversation) => conversation.unreadCount > 0)
          .map((conversation) => conversation.id);
        return void attempt(screen, () => actions.markConversationsRead(ids), {
          done: 'Texts marked as read.',
        });
      }
      case 'emails': {
        const ids = loaded(mailThreadsProvider)
          .filter((thread) => thread.unread)
          .map((thread) => thread.id);
        return void attempt(screen, () => actions.markMailThreadsRead(ids), {
          done: 'Emails marked as read.',
        });
      }
      // The call log has no count, so its button is not shown. The case is here to cover every
      // `Tab`.
      case 'calls':
        return;
    }
  };
}

/** The Comms tab: missed calls, voicemail, the call log, texts and e-mail, with their counts. */
export function CommsScreen() {
  const router = useInstance(routerProvider);
  const seen = useInstance(missedCallsSeenProvider);
  const asked = new URLSearchParams(useLocation().search).get('tab');
  // For "?tab=emails" this finds the e-mail entry. For "?tab=other", or no `tab` at all, it falls
  // back to the first one.
  const entry = TABS.find((candidate) => candidate.tab === asked) ?? TABS[0];
  const counts = useCommsCounts();
  const tab = entry?.tab ?? 'missed';
  const markAll = useMarkAll(tab);

  // Looking at the missed calls is seeing them; a link to a tab that is not there shows them without
  // the user having asked, so their count stays.
  const askedMissed = asked === null || asked === 'missed';
  // Runs when the tab is opened, not on each render. A call missed while the tab stays open is
  // therefore later than the mark and counts again, until the user marks it or comes back to the
  // tab. With "?tab=other" the tab is 'missed' but `askedMissed` is false, so the mark stays where
  // it was.
  useEffect(() => {
    if (tab === 'missed' && askedMissed) seen.seenNow();
  }, [tab, askedMissed, seen]);

  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!entry) return null;
  // A tab without a count gets 0, which hides the mark button below.
  const count = entry.count === null ? 0 : counts[entry.count];
  const { List, fab } = entry;
  return (
    <PageFrame
      title="Comms"
      back="none"
      actions={
        <>
          <IonButton aria-label="Search" title="Search" onClick={() => router.push('/comms-search')}>
            <Icon slot="icon-only" icon={search} />
          </IonButton>
          {/* An icon beside the title: as words it left the title no room on a phone. */}
          {count > 0 && (
            <IonButton aria-label="Mark all as seen" title="Mark all as seen" onClick={markAll}>
              <Icon slot="icon-only" icon={checkmarkDoneOutline} />
            </IonButton>
          )}
          <StatusChip />
        </>
      }
      below={
        <IonSegment
          scrollable
          className="comms-tabs"
          value={tab}
          aria-label="Comms sections"
          onIonChange={(event) => {
            const next = TABS.find((candidate) => candidate.tab === event.detail.value);
            // The current tab is skipped, so a change event that only repeats the shown value
            // doesn't navigate. A value that matches no entry is ignored too.
            if (next && next.tab !== tab) router.go(`/comms?tab=${next.tab}`);
          }}
        >
          {TABS.map(({ tab: value, label, count: key }) => {
            // A null key is a tab without a count. The badge text can also be null, and then
            // neither the number nor the hidden comma before it is drawn.
            const badge = key === null ? null : badgeText(counts[key]);
            return (
              <IonSegmentButton key={value} value={value}>
                <IonLabel>
                  {label}
                  {badge && (
                    <span className="comms-tab__count">
                      <span className="visually-hidden">, </span>
                      {badge}
                    </span>
                  )}
                </IonLabel>
              </IonSegmentButton>
            );
          })}
        </IonSegment>
      }
    >
      <List />
      {fab && <AddButton label={fab.label} icon={fab.icon} onPress={() => router.push(fab.path)} />}
    </PageFrame>
  );
}
