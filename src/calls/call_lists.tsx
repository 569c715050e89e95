/*
 * Draws the lists of recent calls, missed calls and voicemail, with the rows they are made of. A
 * list reads its data with useRead and gives the result to AsyncBody, whose builder turns the
 * loaded items into rows for RowList. A call row is wrapped twice, by SwipeCall for the swipes and
 * by WithCallBack for the button beside it, and both call back through the same hook. The missed
 * calls share their screen with claimable events, which come from a separate read of the feed.
 * Claiming a call and marking a voicemail heard go through the CRM actions.
 */
import { IonButton } from '@ionic/react';
import {
  arrowDownLeftBoxOutline,
  call as phoneIcon,
  arrowUpRightBoxOutline,
  callOutline,
  chatbubbleOutline,
  checkmarkDoneOutline,
  peopleOutline,
  recordingOutline,
} from 'ionicons/icons';
import { isValidElement, useState, type ReactNode } from 'react';
import { idPath, isPathSegment, pathSegment } from '../api/api_url.ts';
import type { CallRecord } from '../api/models/call_record.ts';
import type { SuggestedEvent, SuggestedPerson } from '../api/models/suggested_person.ts';
import type { Voicemail } from '../api/models/voicemail.ts';
import { useInstance } from '../core/container_context.tsx';
import { missedCallsProvider, recentCallsProvider, voicemailsProvider } from '../data/call_providers.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { feedProvider } from '../data/feed_providers.ts';
import { useRead } from '../data/use_read.ts';
import { callPerson, textPerson } from './contact_actions.ts';
import { useContactContext } from './use_contact_context.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { attempt } from '../ui/attempt.ts';
import { formatPhone } from '../ui/format.ts';
import { durationLabel, shortWhen } from '../ui/format_time.ts';
import { SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { Pill } from '../ui/pills.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { SwipeActions } from '../ui/swipe_actions.tsx';
import { hexColor, MUTED, toneColor } from '../ui/tone.ts';
import { VirtualList } from '../ui/virtual_list.tsx';
import { AudioTile } from './audio_tile.tsx';
import { Icon } from '../ui/icon.tsx';
import './call_lists.css';

/**
 * Also the icon of an answered inbound call, so a missed one is told apart by its red colour and
 * its pill.
 */
const MISSED_ICON = arrowDownLeftBoxOutline;
/**
 * Shared by the "Text" swipe of calls and the "Heard" swipe of voicemails.
 */
const TEXT_BLUE = toneColor('info');
const CALL_GREEN = toneColor('success');
// A call row with its subtitle and a pill, before it is measured.
const CALL_ROW_PX = 72;

/** Calls a number back from a row, through the call launcher. */
function useCallBack(): (number: string, leadId: string | null) => void {
  const contact = useContactContext();
  // The call is started and not waited for, so the row's handlers return at once.
  return (number, leadId) => void callPerson(contact, contact.container, number, { leadId });
}

/**
 * A row with its "Call back" button beside it, not inside it: the row is a button, and a button may
 * not hold another.
 */
function WithCallBack({
  number,
  leadId,
  children,
}: {
  /**
   * With null the children are returned as they are, without the button or the wrapper around it.
   */
  readonly number: string | null;
  readonly leadId: string | null;
  readonly children: ReactNode;
}) {
  const callBack = useCallBack();
  if (number === null) return <>{children}</>;
  return (
    <div className="grab-row">
      {children}
      <IonButton
        className="grab-row__claim"
        fill="clear"
        title="Call back"
        aria-label="Call back"
        onClick={() => callBack(number, leadId)}
      >
        <Icon slot="icon-only" icon={callOutline} />
      </IonButton>
    </div>
  );
}
export const CLAIMED_MESSAGE = "It's yours. A callback is on your list.";

/**
 * Lets callers write each part as a condition, since whatever is not a non-empty string drops out.
 * [false, 'Sales', null, '2:05'] becomes "Sales · 2:05", with no stray separator.
 */
const joined = (parts: readonly (string | null | false | undefined)[]): string =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');

function RowIcon({ icon, color }: { readonly icon: string; readonly color: string }) {
  return <Icon icon={icon} className="call-row__icon" style={{ color }} />;
}

/**
 * The order of the tests matters: a missed call gets the red icon even when it is internal, and an
 * internal call gets the people icon whichever way it went.
 */
function callIcon(call: CallRecord): ReactNode {
  if (call.missed) return <RowIcon icon={MISSED_ICON} color={toneColor('danger')} />;
  const icon = call.internal
    ? peopleOutline
    : call.inbound
      ? arrowDownLeftBoxOutline
      : arrowUpRightBoxOutline;
  return <RowIcon icon={icon} color={MUTED} />;
}

/** Opens a call's page; an id that cannot stand as one path segment opens nothing. */
export const callLogOpener = (openRecord: (path: string) => void, id: string) =>
  isPathSegment(id) ? () => openRecord(`/call-log/${pathSegment(id)}`) : undefined;

/** One call of the history; it opens the call's detail. */
export function CallRow({ call }: { readonly call: CallRecord }) {
  const openRecord = useOpenRecord();
  const number = call.otherNumber;
  // Without a usable colour the outcome pill is drawn with no `dot` property at all.
  const color = hexColor(call.dispositionColor);
  // A test that fails leaves false in the array, and the filter takes it out so that AppRow gets
  // only pills.
  const pills = [
    call.missed && <Pill key="missed" label="Missed" tone="danger" />,
    call.dispositionLabel !== null && (
      <Pill key="outcome" label={call.dispositionLabel} outlined {...(color ? { dot: color } : {})} />
    ),
  ].filter(Boolean);
  // The number is put in the subtitle only when the call also has a customer name. The duration is
  // left out for a missed call and for a total of 0.
  return (
    <WithCallBack number={number} leadId={call.leadId}>
      <AppRow
        leading={callIcon(call)}
        title={call.title}
        subtitle={joined([
          call.customerName !== null && number !== null && formatPhone(number),
          call.queueName,
          call.startTime && shortWhen(call.startTime),
          call.durationTotal > 0 && !call.missed && durationLabel(call.durationTotal),
        ])}
        pills={pills}
        onTap={callLogOpener(openRecord, call.id)}
      />
    </WithCallBack>
  );
}

/** A call row with its swipes, when the other number is known: "Call back" and "Text". */
export function SwipeCall({ call, children }: { readonly call: CallRecord; readonly children: ReactNode }) {
  const contact = useContactContext();
  const callBack = useCallBack();
  const number = call.otherNumber;
  // The same null test as in WithCallBack, so a call without a number loses its swipes and its
  // button together, yet its row can still open the call's page.
  if (number === null) return <>{children}</>;
  return (
    <SwipeActions
      start={{
        icon: phoneIcon,
        label: 'Call back',
        color: CALL_GREEN,
        onRun: () => callBack(number, call.leadId),
      }}
      end={{
        icon: chatbubbleOutline,
        label: 'Text',
        color: TEXT_BLUE,
        onRun: () => textPerson(contact, number, call.leadId),
      }}
    >
      {children}
    </SwipeActions>
  );
}

/**
 * Takes the key the caller set on the row, such as "call-" and the call's id, so that a row stays
 * tied to its call when newer ones push it down. A row without a key, or with an empty one, falls
 * back to its position: the third becomes "2".
 */
const rowKey = (row: ReactNode, index: number): string =>
  (isValidElement(row) && typeof row.key === 'string' && row.key) || String(index);

/**
 * Rows with a divider after each, and room below the last for the screen's floating button; only
 * those in and near view are drawn.
 */
export function RowList({
  children,
  label,
}: {
  /**
   * Passed straight on as the list's items, so the JSX must hold one array expression and nothing
   * else. A lone element would arrive as that element, not as an array.
   */
  readonly children: readonly ReactNode[];
  readonly label: string;
}) {
  return (
    <div className="call-list">
      <VirtualList
        items={children}
        keyOf={rowKey}
        estimate={CALL_ROW_PX}
        label={label}
        render={(row) => (
          <>
            {row}
            <div className="call-list__divider" />
          </>
        )}
      />
    </div>
  );
}

/**
 * The key belongs on SwipeCall, the outermost element, because rowKey looks no deeper.
 */
const callRow = (call: CallRecord) => (
  <SwipeCall key={`call-${call.id}`} call={call}>
    <CallRow call={call} />
  </SwipeCall>
);

/**
 * A refresh refetches by the provider's own key, the one the read is stored under. The empty state
 * is chosen inside the builder, so it stands for a loaded list with no calls in it, not for one
 * still on its way.
 */
export function RecentCallsList() {
  const queries = useInstance(queryClientProvider);
  const calls = useRead(recentCallsProvider);
  return (
    <AsyncBody
      value={calls}
      onRefresh={() => queries.refetchQueries({ queryKey: recentCallsProvider.key })}
      builder={(list) =>
        list.length === 0 ? (
          <EmptyState
            icon={callOutline}
            title="No calls yet"
            subtitle="Calls you make and take, here and on the web, show up here."
          />
        ) : (
          <RowList label="Recent calls">{list.map(callRow)}</RowList>
        )
      }
    />
  );
}

interface GrabEntry {
  /**
   * Narrowed to events with a call id, so that GrabRow can claim and open the call, and the list
   * can build its keys, without testing for null again.
   */
  readonly event: SuggestedEvent & { readonly callId: string };
  readonly person: SuggestedPerson;
}

/** Queue and missed calls the feed offers to claim, person by person in the feed's order. */
export function upForGrabs(people: readonly SuggestedPerson[]): GrabEntry[] {
  // Both conditions must hold: an event marked claimable but without a call id has nothing to
  // claim. A person with three events, of which one is already claimed and one has no id, gives
  // one entry, and a person with none that fit gives no entry. flatMap keeps the order of people
  // and of their events.
  return people.flatMap((person) =>
    person.events
      .filter((event): event is GrabEntry['event'] => event.claimable && event.callId !== null)
      .map((event) => ({ event, person })),
  );
}

/**
 * The title goes through formatPhone because a person in the feed may have a phone number for a
 * name.
 */
function GrabRow({ entry: { event, person } }: { readonly entry: GrabEntry }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const openRecord = useOpenRecord();
  const [busy, setBusy] = useState(false);
  const claim = async () => {
    // Disables "Claim" while the request runs, so that a second tap does not send a second claim.
    setBusy(true);
    await attempt(screen, () => actions.claimCall(event.callId), { done: CLAIMED_MESSAGE });
    // The agent may have left the screen during the wait, so the button is released only if the
    // screen is still there.
    if (screen.mounted) setBusy(false);
  };
  // "Claim" sits beside the row's button, not inside it: a button may not hold another.
  return (
    <div className="grab-row">
      <AppRow
        leading={<RowIcon icon={MISSED_ICON} color={toneColor('danger')} />}
        title={formatPhone(person.name)}
        subtitle={joined([event.title, event.at && shortWhen(event.at)])}
        pills={[<Pill key="grab" label="Up for grabs" tone="warning" />]}
        onTap={callLogOpener(openRecord, event.callId)}
      />
      <IonButton
        className="grab-row__claim"
        fill="outline"
        size="small"
        disabled={busy}
        onClick={() => void claim()}
      >
        Claim
      </IonButton>
    </div>
  );
}

export function MissedCallsList() {
  const queries = useInstance(queryClientProvider);
  const calls = useRead(missedCallsProvider);
  const feed = useRead(feedProvider);
  // While the feed loads or after it failed nothing is offered; the missed calls drive the states.
  const grabs = upForGrabs(feed.data?.suggested ?? []);
  // The screen shows two reads, so both are renewed, and the promise settles when both are done.
  // Invalidating marks the feed as stale and refetches it where it is in use; the missed calls are
  // refetched outright.
  const refresh = () =>
    Promise.all([
      queries.invalidateQueries({ queryKey: feedProvider.key }),
      queries.refetchQueries({ queryKey: missedCallsProvider.key }),
    ]);
  return (
    <AsyncBody
      value={calls}
      onRefresh={refresh}
      builder={(missed) => {
        // Claimable events alone are enough to keep the empty state away, even with no missed call
        // of the agent's own.
        if (missed.length === 0 && grabs.length === 0) {
          return (
            <EmptyState
              icon={MISSED_ICON}
              title="No missed calls"
              subtitle="Calls you miss, and queue calls nobody answered, show up here."
            />
          );
        }
        // The "Missed" heading is there to separate two groups, so it needs both. With two
        // claimable events and no missed calls only "Up for grabs" is shown; with three missed
        // calls and nothing to claim the rows stand without a heading.
        return (
          <>
            {grabs.length > 0 && (
              <>
                <SectionHeader label="Up for grabs" />
                <RowList label="Up for grabs">
                  {grabs.map((entry) => (
                    <GrabRow key={`grab-${entry.event.callId}`} entry={entry} />
                  ))}
                </RowList>
              </>
            )}
            {grabs.length > 0 && missed.length > 0 && <SectionHeader label="Missed" />}
            {missed.length > 0 && <RowList label="Missed calls">{missed.map(callRow)}</RowList>}
          </>
        );
      }}
    />
  );
}

/**
 * Each tile keeps its own open state, and its key comes from the voicemail's id so that this state
 * follows the voicemail when the list changes.
 */
export function VoicemailList() {
  const queries = useInstance(queryClientProvider);
  const voicemails = useRead(voicemailsProvider);
  return (
    <AsyncBody
      value={voicemails}
      onRefresh={() => queries.refetchQueries({ queryKey: voicemailsProvider.key })}
      builder={(list) =>
        list.length === 0 ? (
          <EmptyState icon={recordingOutline} title="No voicemail" />
        ) : (
          <RowList label="Voicemail">
            {list.map((voicemail) => (
              <VoicemailTile key={`vm-${voicemail.id}`} voicemail={voicemail} />
            ))}
          </RowList>
        )
      }
    />
  );
}

/** One voicemail; a tap opens it to play and read. */
export function VoicemailTile({ voicemail }: { readonly voicemail: Voicemail }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  // The player is not created until the tile is opened, so a voicemail that is merely listed loads
  // no audio through it and is not marked heard by it.
  const [expanded, setExpanded] = useState(false);
  // The swipe's way of marking a voicemail heard; the other is the player, once its audio has
  // loaded. Both are offered only while the voicemail is new, so one already heard is not marked
  // again from here.
  const heard = () => attempt(screen, () => actions.markVoicemailHeard(voicemail.id));
  const callBack = useCallBack();
  // Null takes away the swipe and the button for calling back, and the number in the subtitle. The
  // tile still opens.
  const number = voicemail.callerId;
  // The opened part stays outside the swipe, so that the row losing its "Heard" swipe keeps the player.
  return (
    <>
      <SwipeActions
        {...(number === null
          ? {}
          : {
              start: {
                icon: phoneIcon,
                label: 'Call back',
                color: CALL_GREEN,
                // A voicemail row passes no lead with the number, unlike a call row, which passes
                // the lead of its call.
                onRun: () => callBack(number, null),
              },
            })}
        {...(voicemail.isNew
          ? { end: { icon: checkmarkDoneOutline, label: 'Heard', color: TEXT_BLUE, onRun: heard } }
          : {})}
      >
        <WithCallBack number={number} leadId={null}>
          <AppRow
            leading={<RowIcon icon={recordingOutline} color={voicemail.isNew ? 'currentColor' : MUTED} />}
            title={voicemail.title}
            subtitle={joined([
              voicemail.callerName !== null && number !== null && formatPhone(number),
              voicemail.receivedAt && shortWhen(voicemail.receivedAt),
              durationLabel(voicemail.duration),
            ])}
            pills={voicemail.isNew ? [<Pill key="new" label="New" tone="info" />] : []}
            onTap={() => setExpanded((open) => !open)}
          />
        </WithCallBack>
      </SwipeActions>
      {expanded && (
        <div className="voicemail-tile__body">
          {voicemail.hasAudio && isPathSegment(voicemail.id) && (
            <AudioTile
              path={idPath('/voicemails', voicemail.id, '/audio')}
              lengthS={voicemail.duration}
              {...(voicemail.isNew ? { onLoaded: () => void actions.markVoicemailHeard(voicemail.id) } : {})}
            />
          )}
          {voicemail.transcript === null ? (
            <p className="voicemail-tile__transcript voicemail-tile__transcript--none">No transcript yet.</p>
          ) : (
            <p className="voicemail-tile__transcript">{voicemail.transcript}</p>
          )}
        </div>
      )}
    </>
  );
}
