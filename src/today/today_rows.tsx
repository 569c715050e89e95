/*
 * Draws the rows of the Today lists and holds small helpers that the sheets reuse. `DoNowRow` and
 * `PersonRow` take the same path: gather the pills that apply, settle on at most one button, set
 * it beside the row through `WithAction`, and load the sheet code on a tap. The button itself
 * places a call or opens a link; the other choices are left to the sheet.
 */
import {
  callOutline,
  chatbubbleOutline,
  checkboxOutline,
  mailOutline,
  peopleOutline,
  personOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { DoNowItem } from '../api/models/feed.ts';
import type { SuggestedPerson } from '../api/models/suggested_person.ts';
import { useInstance } from '../core/container_context.tsx';
import { openWebLink } from '../calendar/web_link.ts';
import { callPerson } from '../calls/contact_actions.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { platformProvider } from '../platform/platform.ts';
import { Avatar } from '../ui/avatar.tsx';
import { formatPhone } from '../ui/format_phone.ts';
import { ago, dueLabel } from '../ui/format_time.ts';
import { DueTag, Pill, ScorePill } from '../ui/pills.tsx';
import { IconAction } from '../ui/icon_action.tsx';
import { AppRow } from '../ui/rows.tsx';
import { MUTED, toneColor } from '../ui/tone.ts';
import { Icon } from '../ui/icon.tsx';

/**
 * Looked up by task type. The record type promises a string for every key, but an unlisted type
 * yields undefined, so the reader needs a fallback.
 */
const TASK_ICONS: Readonly<Record<string, string>> = {
  call: callOutline,
  email: mailOutline,
  sms: chatbubbleOutline,
  meeting: peopleOutline,
};

/**
 * The kind is tested before the task type: a callback gets the phone whatever its `taskType` says.
 * Otherwise "sms" gives the bubble, and an unknown or absent type ends at the checkbox.
 */
export function doNowIcon(item: DoNowItem): string {
  if (item.kind === 'meeting') return peopleOutline;
  if (item.kind === 'callback' || item.kind === 'followUp') return callOutline;
  return TASK_ICONS[item.taskType ?? ''] ?? checkboxOutline;
}

/** The present texts, each once, joined by " · ". */
export function joined(parts: readonly (string | null | undefined)[]): string {
  // Keeps first appearances in order: "Anna", null, "Acme", "Anna" becomes "Anna · Acme". Empty
  // strings are dropped like null, and with nothing left the result is an empty string.
  const seen: string[] = [];
  for (const part of parts) if (part && !seen.includes(part)) seen.push(part);
  return seen.join(' · ');
}

/**
 * The sheets import `joined` and `WithAction` from here, so a static import back would make a
 * cycle and load the sheets together with the rows.
 */
const loadSheets = () => import('./today_sheets.tsx');

/** A row with its button beside it, not inside it: the row is a button, and a button may not hold another. */
export function WithAction({
  action,
  children,
}: {
  readonly action: ReactNode;
  readonly children: ReactNode;
}) {
  // Both forms of "no button" occur: `DoNowRow` passes null, `PersonRow` undefined. Neither gets
  // the wrapper element.
  if (action === undefined || action === null) return <>{children}</>;
  return (
    <div className="row-with-action">
      {children}
      {action}
    </div>
  );
}

/** A meeting, do-now or backlog item; a tap opens what can be done with it. */
export function DoNowRow({ item }: { readonly item: DoNowItem }) {
  const contact = useContactContext();
  const launcher = useInstance(platformProvider).urlLauncher;
  const lead = item.lead;
  // The name is left out of the subtitle when the title already has it: "Call Anna" with the lead
  // "Anna" gives null. The comparison is case-sensitive.
  const name = lead && !item.title.includes(lead.name) ? lead.name : null;
  // The score is compared with null, not tested for truth, so a score of 0 still gets its pill.
  const pills = [
    item.dueAt && <DueTag key="due" label={dueLabel(item.dueAt)} overdue={item.overdue} />,
    lead?.score != null && <ScorePill key="score" score={lead.score} labelled />,
    item.ownerName && <Pill key="owner" label={item.ownerName} icon={personOutline} outlined />,
    item.alsoWaiting && <Pill key="waiting" label={item.alsoWaiting.summary} tone="info" />,
    lead?.bestTimeNow && <Pill key="time" label="Good time to call" tone="success" />,
  ].filter(Boolean);
  // One button at most, and calling wins: a call item with both a phone and a join link shows only
  // "Call". Without a phone number it falls through to "Join" if there is a link.
  let trailing: ReactNode = null;
  if (item.isCall && lead?.phone) {
    trailing = (
      <IconAction
        label="Call"
        icon={callOutline}
        onPress={() => void callPerson(contact, contact.container, lead.phone, { leadId: lead.id })}
      />
    );
  } else if (item.joinUrl) {
    const url = item.joinUrl;
    trailing = (
      <IconAction
        label="Join"
        icon={videocamOutline}
        onPress={() => void openWebLink(contact.screen, launcher, url)}
      />
    );
  }
  return (
    <WithAction action={trailing}>
      <AppRow
        leading={
          <Icon icon={doNowIcon(item)} style={{ color: item.overdue ? toneColor('danger') : MUTED }} />
        }
        title={item.title}
        subtitle={joined([name, lead?.company, item.detail])}
        pills={pills}
        onTap={() => void loadSheets().then((m) => m.showDoNowSheet(contact, item))}
      />
    </WithAction>
  );
}

/** Someone waiting for an answer; a tap lists what happened and what can be done. */
export function PersonRow({ person }: { readonly person: SuggestedPerson }) {
  const contact = useContactContext();
  const lead = person.lead;
  // One event that is claimable and has a call id is enough. The person's sheet offers "Claim"
  // under the same test, so the pill and that button must change together.
  const grabbable = person.events.some((event) => event.claimable && event.callId);
  const pills = [
    person.at && <Pill key="at" label={ago(person.at)} outlined />,
    lead?.score != null && <ScorePill key="score" score={lead.score} labelled />,
    grabbable && <Pill key="grab" label="Up for grabs" tone="warning" />,
    person.ownerName && <Pill key="owner" label={person.ownerName} icon={personOutline} outlined />,
  ].filter(Boolean);
  // The number is the person's own, so someone without a lead can be called back too; `leadId` is
  // then null.
  return (
    <WithAction
      action={
        person.phone ? (
          <IconAction
            label="Call back"
            icon={callOutline}
            onPress={() =>
              void callPerson(contact, contact.container, person.phone, { leadId: lead?.id ?? null })
            }
          />
        ) : undefined
      }
    >
      <AppRow
        leading={<Avatar name={person.name} size={36} />}
        title={formatPhone(person.name)}
        subtitle={joined([person.summary, lead?.company])}
        pills={pills}
        onTap={() => void loadSheets().then((m) => m.showPersonSheet(contact, person))}
      />
    </WithAction>
  );
}
