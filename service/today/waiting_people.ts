import { isMissed, otherNumberOf } from '../calls/call_routes.ts';
import { leadByNumber, leadName, type CrmRequest } from '../crm/crm_data.ts';
import type { Json, Lead } from '../crm/crm_records.ts';
import { feedLead, otherOwnerName } from '../crm/crm_views.ts';
import { msOf } from '../common/day.ts';
import { snippetOf } from '../comms/mail_text.ts';

const WAITING_DAYS = 7;

/** One thing someone did that now waits for the user: a missed call, a voicemail, a text, an e-mail. */
interface Sighting {
  readonly lead: Lead | undefined;
  readonly who: string;
  readonly phone: string | null;
  /** The key of the person's counts it adds to, and by how much. */
  readonly count: string;
  readonly by: number;
  readonly event: Json & { at: string };
  readonly claimedBy?: string | null;
}

const newestFirst = <T extends { at?: unknown }>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => (msOf(b.at as string) ?? 0) - (msOf(a.at as string) ?? 0));

function callSightings({ crm, user }: CrmRequest): Sighting[] {
  return crm.data.calls
    .filter((call) => call.userId === user.id && isMissed(call))
    .map((call) => {
      const number = otherNumberOf(call) ?? null;
      return {
        lead: crm.lead(call.leadId) ?? leadByNumber(crm, number),
        who: (call.customerName as string | undefined) ?? number ?? 'Unknown caller',
        phone: number,
        count: call.queueName ? 'queueCalls' : 'missedCalls',
        by: 1,
        event: {
          kind: 'missed_call',
          title: call.queueName ? `Missed call in ${call.queueName}` : 'Missed call',
          at: call.startTime,
          claimable: call.claimedById == null,
          callId: call.id,
        },
        claimedBy: call.claimedById,
      };
    });
}

function voicemailSightings({ crm, user }: CrmRequest): Sighting[] {
  return crm.data.voicemails
    .filter((voicemail) => voicemail.user_id === user.id && voicemail.status === 'new_msg')
    .map((voicemail) => {
      const number = voicemail.caller_id ?? null;
      return {
        lead: crm.lead(voicemail.lead_id) ?? leadByNumber(crm, number),
        who: voicemail.caller_name ?? number ?? 'Unknown caller',
        phone: number,
        count: 'voicemails',
        by: 1,
        event: {
          kind: 'voicemail',
          title: 'Voicemail',
          detail: voicemail.transcript ?? null,
          at: voicemail.received_at,
        },
      };
    });
}

function textSightings({ crm }: CrmRequest): Sighting[] {
  return crm.data.conversations.flatMap((conversation) => {
    const [last] = newestFirst(
      conversation.messages
        .filter((message) => message.direction === 'inbound')
        .map((message) => ({ ...message, at: message.created_at })),
    );
    if (conversation.unread_count === 0 || !last) return [];
    return [
      {
        lead: crm.lead(conversation.contact_id),
        who: conversation.remote_number,
        phone: conversation.remote_number,
        count: 'texts',
        by: conversation.unread_count,
        event: {
          kind: 'text',
          title: 'Text',
          detail: last.body,
          at: last.at,
          conversationId: conversation.id,
        },
      },
    ];
  });
}

function emailSightings({ crm, user }: CrmRequest): Sighting[] {
  const boxes = new Set(crm.data.mailboxes.filter((box) => box.ownerId === user.id).map((box) => box.id));
  return crm.data.mailThreads.flatMap((thread) => {
    const [last] = newestFirst(thread.messages);
    if (!boxes.has(thread.accountId) || !thread.unread || !last || last.direction === 'outbound') return [];
    return [
      {
        lead: crm.lead(thread.leadId),
        who: thread.counterparty.name || thread.counterparty.address,
        phone: null,
        count: 'emails',
        by: 1,
        event: {
          kind: 'email',
          title: thread.subject,
          detail: snippetOf(last.bodyText, last.bodyHtml),
          at: last.at,
        },
      },
    ];
  });
}

/** The people waiting for the user over the last week, one per lead or number, latest first. */
export function waitingPeople(request: CrmRequest): Json[] {
  const { crm, now } = request;
  const since = now.getTime() - WAITING_DAYS * 86_400_000;
  const sightings = [callSightings, voicemailSightings, textSightings, emailSightings]
    .flatMap((find) => find(request))
    .filter((sighting) => (msOf(sighting.event.at) ?? 0) >= since);
  const people = new Map<
    string,
    { first: Sighting; events: Json[]; counts: Record<string, number>; owner: string | null }
  >();
  for (const sighting of sightings) {
    const key = sighting.lead?.id ?? sighting.phone?.replace(/\D/g, '') ?? sighting.who;
    const person = people.get(key) ?? { first: sighting, events: [], counts: {}, owner: null };
    person.events.push(sighting.event);
    person.counts[sighting.count] = (person.counts[sighting.count] ?? 0) + sighting.by;
    person.owner ??= sighting.claimedBy ?? null;
    people.set(key, person);
  }
  return newestFirst(
    [...people.values()].map(({ first, events, counts, owner }) => {
      const sorted = newestFirst(events);
      return {
        name: (first.lead && leadName(first.lead)) ?? first.who,
        lead: feedLead(crm, first.lead?.id),
        phone: first.phone,
        at: sorted[0]?.at ?? null,
        events: sorted,
        counts,
        ownerName: otherOwnerName(request, owner),
      };
    }),
  );
}
