/*
 * Builds the sheets that open from a tap on a Today row. Each exported function turns its item
 * into a list of titles and actions, adding only what the data allows, and `showActions` draws
 * them; a person's sheet also puts the events above that list. Changes to CRM data go through
 * `attempt` with the screen behind the sheet, because the sheet has already been told to close
 * when they start. Both functions resolve once `showAppSheet` does.
 */
import { IonButton } from '@ionic/react';
import { callOutline, chatbubbleOutline, mailOutline, recordingOutline, sadOutline } from 'ionicons/icons';
import type { DoNowItem } from '../api/models/feed.ts';
import type { SuggestedPerson } from '../api/models/suggested_person.ts';
import { idPath } from '../api/api_url.ts';
import { tomorrowMorning } from '../calendar/calendar_days.ts';
import type { Container } from '../core/container.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { callPerson, openLead, textPerson, type ContactContext } from '../calls/contact_actions.ts';
import { attempt } from '../ui/attempt.ts';
import { formatPhone } from '../ui/format_phone.ts';
import { ago, currentTime, dueLabel } from '../ui/format_time.ts';
import { pickDateTime } from '../ui/pick_date_time.ts';
import { AppRow } from '../ui/rows.tsx';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { joined, WithAction } from './today_rows.tsx';
import { routerProvider } from '../router/app_router.ts';
import { Icon } from '../ui/icon.tsx';

/**
 * These functions run from tap handlers, where hooks cannot be used, so the container travels with
 * the contact context.
 */
type Contact = ContactContext & { readonly container: Container };

interface SheetRow {
  /**
   * Also the React key in `showActions`, so titles within one sheet must differ.
   */
  readonly title: string;
  /**
   * Nothing waits for it: asynchronous work started here has to deal with its own outcome.
   */
  readonly act: () => void;
}

/** A sheet of action rows; each closes the sheet first, then acts from the row's screen. */
function showActions(
  contact: Contact,
  title: string,
  rows: readonly SheetRow[],
  head?: (close: () => void) => unknown,
) {
  // `head` gets a close function without arguments, so its content need not know the `true` that
  // the sheet resolves with.
  return showAppSheet<true>(contact.screen, title, (close) => (
    <div className="today-sheet">
      {head?.(() => close(true)) as never}
      {rows.map((row) => (
        <AppRow
          key={row.title}
          title={row.title}
          onTap={() => {
            close(true);
            row.act();
          }}
        />
      ))}
    </div>
  ));
}

/** What can be done with a do-now item: call, text, open, complete, snooze. */
export async function showDoNowSheet(contact: Contact, item: DoNowItem): Promise<void> {
  const { screen, container } = contact;
  const actions = container.read(crmActionsProvider);
  const lead = item.lead;
  // The order of the pushes is the order on screen. A lead with a phone on an item that can be
  // completed but not snoozed gives four rows: call, text, open, done. With neither a lead nor a
  // target the sheet has only its title.
  const rows: SheetRow[] = [];
  if (lead?.phone) {
    const phone = lead.phone;
    rows.push({
      title: `Call ${formatPhone(phone)}`,
      act: () => void callPerson(contact, container, phone, { leadId: lead.id }),
    });
    rows.push({ title: 'Text', act: () => textPerson(contact, phone, lead.id) });
  }
  if (lead) rows.push({ title: `Open ${lead.name}`, act: () => openLead(contact, lead.id) });
  // Completing and snoozing both need a target; `canComplete` or `canSnooze` without a `targetId`
  // adds no row.
  if (item.targetId) {
    if (item.canComplete) {
      rows.push({
        title: item.kind === 'followUp' ? 'Follow-up done' : 'Mark done',
        act: () => void attempt(screen, () => actions.completeFeedItem(item), { done: 'Done.' }),
      });
    }
    if (item.canSnooze) {
      // The three choices below differ only in the time and the closing message, so the call
      // itself is kept in one place.
      const snooze = (until: Date, done: string) =>
        void attempt(screen, () => actions.snoozeFeedItem(item, until), { done });
      rows.push(
        {
          title: 'Remind me in an hour',
          // The clock is read at the tap, not when the sheet opens: opened at 9:00 and tapped at
          // 9:10, the item returns at 10:10.
          act: () => snooze(new Date(currentTime().getTime() + 3_600_000), 'Snoozed for an hour.'),
        },
        {
          title: 'Tomorrow morning',
          act: () => snooze(tomorrowMorning(currentTime()), 'Moved to tomorrow.'),
        },
        {
          title: 'Pick a time',
          act: () =>
            void pickDateTime(screen).then((until) => {
              // Null means no time was chosen. The page may also have gone while the picker was
              // open; in both cases the item stays as it is.
              if (until !== null && screen.mounted) snooze(until, `Moved to ${dueLabel(until)}.`);
            }),
        },
      );
    }
  }
  await showActions(contact, item.title, rows);
}

/**
 * A kind not listed here gets the phone icon where the events are drawn.
 */
const EVENT_ICONS: Readonly<Record<string, string>> = {
  voicemail: recordingOutline,
  sms: chatbubbleOutline,
  email: mailOutline,
  mood_drop: sadOutline,
};

/** What happened with a waiting person, and the ways to answer them. */
export async function showPersonSheet(contact: Contact, person: SuggestedPerson): Promise<void> {
  const { screen, container } = contact;
  const actions = container.read(crmActionsProvider);
  const lead = person.lead;
  const rows: SheetRow[] = [];
  if (person.phone) {
    const phone = person.phone;
    rows.push(
      {
        title: `Call back ${formatPhone(phone)}`,
        act: () => void callPerson(contact, container, phone, { leadId: lead?.id ?? null }),
      },
      { title: 'Text', act: () => textPerson(contact, phone, lead?.id) },
    );
  }
  // Opening and adding a lead exclude each other. A person with neither a lead nor a phone gets no
  // action rows, only the events.
  if (lead) rows.push({ title: `Open ${lead.name}`, act: () => openLead(contact, lead.id) });
  else if (person.phone) {
    const phone = person.phone;
    rows.push({
      title: 'Add as a lead',
      // `URLSearchParams` encodes the plus sign: "+4930" becomes `phone=%2B4930`. Left bare in a
      // query, the plus would be read as a space.
      act: () => contact.router.push(`/new-lead?${new URLSearchParams({ phone }).toString()}`),
    });
  }
  await showActions(contact, formatPhone(person.name), rows, (close) => (
    <>
      {person.events.map((event, index) => {
        // The order decides where an event leads: its conversation first, then the voicemail tab,
        // then the call log. A voicemail with a call id but no conversation therefore opens the
        // tab, and an event that fits none of these only closes the sheet.
        const open = () => {
          if (event.conversationId) contact.openRecord(idPath('/conversation', event.conversationId));
          else if (event.kind === 'voicemail') container.read(routerProvider).go('/comms?tab=voicemail');
          else if (event.callId) contact.openRecord(idPath('/call-log', event.callId));
        };
        // A constant keeps its narrowed type inside the click handler, so `claimCall` is given a
        // real id.
        const callId = event.callId;
        // The position is enough as a key, because the list of events does not change while the
        // sheet is open.
        return (
          <WithAction
            key={index}
            action={
              event.claimable && callId ? (
                <IonButton
                  fill="clear"
                  onClick={() => {
                    // Closes without waiting for the claim; success or failure is reported on the
                    // screen behind.
                    close();
                    void attempt(screen, () => actions.claimCall(callId), {
                      done: "It's yours. A callback is on your list.",
                    });
                  }}
                >
                  Claim
                </IonButton>
              ) : null
            }
          >
            <AppRow
              dense
              leading={
                <Icon
                  icon={EVENT_ICONS[event.kind] ?? callOutline}
                  style={{ color: 'var(--ion-color-secondary)' }}
                />
              }
              title={event.title}
              subtitle={joined([event.at ? ago(event.at) : null, event.detail])}
              onTap={() => {
                close();
                open();
              }}
            />
          </WithAction>
        );
      })}
      <div className="panel__divider" />
    </>
  ));
}
