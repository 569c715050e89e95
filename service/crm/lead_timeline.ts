/*
 * Builds one lead's history and a short briefing from the workspace's CRM records. Notes, calls,
 * texts, mails, meetings and files are mapped to one entry shape, with the kind of record in front
 * of the id so that equal ids from different lists stay apart. They join the seeded touchpoints,
 * and the merged list is cut at the given time and sorted. The briefing reads its recent events
 * from that list and its next step from the lead's tasks. Both results are computed afresh on each
 * call and nothing is stored.
 */
import { leadName, type WorkspaceCrm } from './crm_data.ts';
import type { Json, Lead } from './crm_records.ts';
import { msOf } from '../common/day.ts';
import { sortRecords } from '../common/record_order.ts';

interface Entry {
  id: string;
  kind: string;
  at: string;
  title: string;
  direction?: string | null;
  snippet?: string | null;
  meta?: Json;
}

/**
 * A positive length shows at least one minute: 20 seconds gives " · 1 min" and 90 seconds gives "
 * · 2 min". Zero, a negative number or a missing value adds nothing to the title.
 */
const minutes = (seconds: unknown): string =>
  typeof seconds === 'number' && seconds > 0 ? ` · ${Math.max(1, Math.round(seconds / 60))} min` : '';

function callEntries(crm: WorkspaceCrm, leadId: string): Entry[] {
  return crm.data.calls
    .filter((call) => call.leadId === leadId)
    .map((call) => ({
      id: `call:${call.id}`,
      kind: 'call',
      at: call.startTime,
      direction: call.direction,
      title: `${call.direction === 'inbound' ? 'Inbound' : 'Outbound'} call${minutes(call.durationTotal)}`,
      snippet: call.notes ?? null,
      meta: { callId: call.id, status: call.status },
    }));
}

/**
 * Texts are tied to the lead by the conversation's `contact_id`, mails by the thread's `leadId`.
 * Each message becomes an entry of its own, so one thread can appear at several places in the
 * history.
 */
function messageEntries(crm: WorkspaceCrm, leadId: string): Entry[] {
  const texts = crm.data.conversations
    .filter((conversation) => conversation.contact_id === leadId)
    .flatMap((conversation) =>
      conversation.messages.map((message) => ({
        id: `sms:${message.id}`,
        kind: 'sms',
        at: message.created_at,
        direction: message.direction,
        title: message.direction === 'inbound' ? 'Text received' : 'Text sent',
        snippet: message.body,
        meta: { conversationId: conversation.id },
      })),
    );
  const mails = crm.data.mailThreads
    .filter((thread) => thread.leadId === leadId)
    .flatMap((thread) =>
      thread.messages.map((message) => ({
        id: `mail:${message.id}`,
        kind: 'email',
        at: message.at,
        direction: message.direction,
        title: thread.subject,
        snippet: message.bodyText ?? null,
        meta: { threadId: thread.id },
      })),
    );
  return [...texts, ...mails];
}

/** A lead's activity until now: its own seeded entries and everything recorded against it, newest first. */
export function touchpointsOf(crm: WorkspaceCrm, leadId: string, now: Date): Entry[] {
  const { data } = crm;
  const entries: Entry[] = [
    ...data.touchpoints.filter((entry) => entry.leadId === leadId),
    ...data.notes
      .filter((note) => note.leadId === leadId)
      .map((note) => ({
        id: `note:${note.id}`,
        kind: 'note',
        at: note.createdAt,
        title: 'Note',
        snippet: note.content,
      })),
    ...callEntries(crm, leadId),
    ...messageEntries(crm, leadId),
    ...data.calendarEvents
      .filter((event) => event.leadId === leadId)
      .map((event) => ({
        id: `meeting:${event.id}`,
        kind: 'meeting',
        at: event.startTime,
        title: event.title,
      })),
    ...data.leadFiles
      .filter((file) => file.leadId === leadId)
      .map((file) => ({
        id: `file:${file.id}`,
        kind: 'file',
        at: file.at,
        title: file.description || file.name,
      })),
  ];
  // A meeting still to come is left out until its start time passes. An entry whose time `msOf`
  // gives as null counts as time 0 and so stays in.
  const past = entries.filter((entry) => (msOf(entry.at) ?? 0) <= now.getTime());
  return sortRecords(past, (entry) => msOf(entry.at), true);
}

/** The briefing the service writes on request: who the lead is, what happened, what to do next. */
export function briefingOf(
  crm: WorkspaceCrm,
  lead: Lead,
  now: Date,
): { aiSummary: string; aiSummaryJson: Json } {
  const name = leadName(lead) ?? 'This lead';
  const role = [lead.jobTitle, lead.companyName].filter(Boolean).join(' at ');
  const who = role === '' ? name : `${name}, ${role}`;
  const past = touchpointsOf(crm, lead.id, now);
  const happened = past
    .slice(0, 3)
    .map((entry) => ({ text: entry.snippet ? `${entry.title}: ${entry.snippet}` : entry.title }));
  // Only open tasks count, sorted by due date. Without one, the briefing falls back to suggesting
  // a call.
  const nextTask = sortRecords(
    crm.data.tasks.filter(
      (task) => task.leadId === lead.id && (task.status === 'todo' || task.status === 'in_progress'),
    ),
    (task) => msOf(task.dueDate),
    false,
  )[0];
  const nextAction = nextTask?.title ?? `Call ${name} to agree the next step`;
  // The count is of the entries listed, so it is at most 3 even for a lead with a longer history.
  return {
    aiSummary: `${who}. ${happened.length} recent touchpoints. Next: ${nextAction}.`,
    aiSummaryJson: { who, happened, nextAction: { text: nextAction, talkingPoints: [] } },
  };
}
