/*
 * Registers the HTTP routes for a workspace's SMS conversations: listing and searching them,
 * reading and sending messages, starting a conversation and marking one read. Each handler calls
 * the scope function it was given to get the CRM behind the request, then reads or changes the
 * arrays in crm.data directly. Conversations leave through conversationView, which joins in the
 * lead, the phone number and the last message. The same canText test decides the can_send flag
 * shown to clients, whether a text is accepted and whether a number may start a conversation.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body, Query, Refusal, badRequest, found, idOf } from '../common/crm_http.ts';
import { leadName, sameNumber, type CrmRequest, type WorkspaceCrm } from '../crm/crm_data.ts';
import { matchesSearch, searchOf } from './comms_search.ts';
import type { Conversation, Json, PhoneNumber, SmsMessage } from '../crm/crm_records.ts';
import { msOf } from '../common/day.ts';
import { sortRecords } from '../common/record_order.ts';

const MAX_TEXT = 1_600;

/**
 * Accepts undefined so that the result of a find can be passed straight in: a number that does not
 * exist is treated like one that cannot send. All three flags must hold, so a capable number with
 * sms_enabled off is refused.
 */
const canText = (number: PhoneNumber | undefined): boolean =>
  number !== undefined && number.is_active && number.can_sms && number.sms_enabled;

// Two numbers in international form are one line only when all their digits agree, so "+1 415…"
// and "+44 415…" stay apart; a number written nationally can only be compared by its last digits.
const sameLine = (a: string, b: string): boolean =>
  a.trim().startsWith('+') && b.trim().startsWith('+')
    ? a.replace(/\D/g, '') === b.replace(/\D/g, '')
    : sameNumber(a, b);

/**
 * Sorts by creation time instead of trusting the array's order, and gives undefined for a
 * conversation without messages, so callers need the optional access.
 */
const lastOf = (conversation: Conversation): SmsMessage | undefined =>
  sortRecords(conversation.messages, (message) => msOf(message.created_at), true)[0];

/**
 * Builds what clients see of a conversation. A missing lead, phone number or last message becomes
 * null, so those keys are present in every view.
 */
function conversationView(crm: WorkspaceCrm, conversation: Conversation): Json {
  // Taking these two out of the rest keeps the whole message history out of list answers and lets
  // the phone_number object below stand in for the bare id.
  const { messages: _messages, phone_number_id, ...members } = conversation;
  const lead = crm.lead(conversation.contact_id);
  const number = crm.data.phoneNumbers.find((candidate) => candidate.id === phone_number_id);
  const last = lastOf(conversation);
  return {
    ...members,
    contact: lead
      ? {
          id: lead.id,
          first_name: lead.firstName ?? null,
          last_name: lead.lastName ?? null,
          company_name: lead.companyName ?? null,
        }
      : null,
    last_message_at: last?.created_at ?? null,
    last_message: last ? { body: last.body, direction: last.direction } : null,
    phone_number: number
      ? {
          id: number.id,
          number: number.number,
          friendly_name: number.friendly_name,
          can_send: canText(number),
        }
      : null,
  };
}

/** Why a text cannot go out in this conversation, if it cannot. */
function sendingProblem(crm: WorkspaceCrm, conversation: Conversation): string | null {
  // The number's opt-out is tested before the lead's wish, so when both apply the opt-out is the
  // reason reported.
  if (conversation.opted_out === true) return 'This number has opted out of texts.';
  if (crm.lead(conversation.contact_id)?.doNotText === true) return 'This lead asked not to be texted.';
  const number = crm.data.phoneNumbers.find((candidate) => candidate.id === conversation.phone_number_id);
  return canText(number) ? null : "This conversation's number cannot send texts.";
}

function remoteNumberOf(body: Body): string {
  const number = body.text('remote_number', 40).trim();
  // The pattern alone would let pure punctuation such as "(---)" through, hence the separate digit
  // count. "+1 415 555" has exactly seven digits and passes; "555-123" has six and is refused.
  if (!/^\+?[\d\s().-]+$/.test(number) || number.replace(/\D/g, '').length < 7) {
    throw badRequest('"remote_number" must be a phone number.');
  }
  // Returned as typed apart from the trimmed ends, so spacing and punctuation reach the stored
  // record; sameLine has to allow for that when comparing.
  return number;
}

/** SMS conversations, their messages and the numbers that can send them. */
export function messageRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/conversations', async (request) => {
    const { crm } = scope(request);
    const limit = new Query(request).integer('limit', 1, 200, 50);
    const search = searchOf(request, 'search');
    // The search looks at the remote number, the lead's name and the body of every message, not
    // just the last one shown in the list.
    const matching = crm.data.conversations.filter((conversation) => {
      const lead = crm.lead(conversation.contact_id);
      return matchesSearch(search, [
        conversation.remote_number,
        lead ? leadName(lead) : null,
        ...conversation.messages.map((message) => message.body),
      ]);
    });
    const sorted = sortRecords(matching, (conversation) => msOf(lastOf(conversation)?.created_at), true);
    // The total counts the matches before the cut: with 120 matches and a limit of 50, data holds
    // 50 and total is 120.
    return {
      data: sorted.slice(0, limit).map((conversation) => conversationView(crm, conversation)),
      total: sorted.length,
    };
  });

  app.get('/conversations/:id', async (request) => {
    const { crm } = scope(request);
    return { data: conversationView(crm, found(crm.data.conversations, idOf(request), 'conversation')) };
  });

  app.get('/conversations/:id/messages', async (request) => {
    const { crm } = scope(request);
    const conversation = found(crm.data.conversations, idOf(request), 'conversation');
    const limit = new Query(request).integer('limit', 1, 500, 100);
    // Sorted newest first so that the cut keeps the latest messages. With 150 stored and a limit
    // of 100, messages 51 to 150 remain.
    const newest = sortRecords(conversation.messages, (message) => msOf(message.created_at), true).slice(
      0,
      limit,
    );
    // Turned round so the page reads oldest to newest. reverse works in place, but on the new
    // array that slice made, so the conversation's own list keeps its order.
    return { data: newest.reverse() };
  });

  app.post('/conversations/:id/messages', async (request, reply) => {
    const { crm, now } = scope(request);
    const conversation = found(crm.data.conversations, idOf(request), 'conversation');
    const body = new Body(request.body).text('body', MAX_TEXT);
    const problem = sendingProblem(crm, conversation);
    // The text has already been read by now, so a bad body is reported before any reason the
    // conversation cannot send.
    if (problem !== null) throw new Refusal(409, problem);
    const message: SmsMessage = {
      id: crm.newId('sms'),
      direction: 'outbound',
      body,
      status: 'sent',
      created_at: now.toISOString(),
      media_urls: [],
    };
    conversation.messages.push(message);
    const lead = crm.lead(conversation.contact_id);
    // Uses the message's own timestamp, so the lead's last activity and the message agree exactly.
    // A conversation without a lead skips this.
    if (lead) lead.lastActivityAt = message.created_at;
    return reply.code(201).send({ data: message });
  });

  app.post('/conversations', async (request, reply) => {
    const { crm } = scope(request);
    const body = new Body(request.body);
    const numberId = body.text('phone_number_id');
    // An unknown id and a number that cannot send get the same answer, because canText is false
    // for undefined.
    if (!canText(crm.data.phoneNumbers.find((number) => number.id === numberId))) {
      throw badRequest('"phone_number_id" must be a number of this workspace that can send texts.');
    }
    const remote = remoteNumberOf(body);
    const contactId = body.optionalText('contact_id');
    if (contactId !== undefined && !crm.lead(contactId))
      throw badRequest('"contact_id" names no lead of this workspace.');
    // One conversation per pair of numbers: starting it again opens the one there is.
    const existing = crm.data.conversations.find(
      (conversation) =>
        conversation.phone_number_id === numberId && sameLine(conversation.remote_number, remote),
    );
    // Answers with the default 200 where a new conversation gives 201. The existing record is
    // returned as it stands, whatever contact_id was sent.
    if (existing) return { data: conversationView(crm, existing) };
    const conversation: Conversation = {
      id: crm.newId('conv'),
      phone_number_id: numberId,
      remote_number: remote,
      contact_id: contactId ?? null,
      unread_count: 0,
      opted_out: false,
      messages: [],
    };
    crm.data.conversations.push(conversation);
    return reply.code(201).send({ data: conversationView(crm, conversation) });
  });

  app.patch('/conversations/:id', async (request) => {
    const { crm } = scope(request);
    const conversation = found(crm.data.conversations, idOf(request), 'conversation');
    // Compared strictly with the boolean, so the string "true" or false is refused; this route has
    // no way to mark a conversation unread.
    if (new Body(request.body).value.markRead !== true) throw badRequest('"markRead" must be true.');
    conversation.unread_count = 0;
    return { ok: true };
  });

  app.get('/phone-numbers', async (request) => ({ data: scope(request).crm.data.phoneNumbers }));
}
