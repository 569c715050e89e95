/*
 * Serves the mail part of the API from the workspace's data: threads, sending, templates,
 * mailboxes and the writing assistant. Access follows ownership: a user owns mailboxes, a thread
 * belongs to a mailbox, and the thread routes look only among the threads reached that way.
 * Snippets, waiting times and last directions are not stored but worked out from the messages on
 * each read. Sending makes all its checks before it changes anything, so a refused e-mail leaves
 * no trace.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body, Query, Refusal, badRequest, found, idOf } from '../common/crm_http.ts';
import { leadName, type CrmRequest, type WorkspaceCrm } from '../crm/crm_data.ts';
import type { Json, MailMessage, MailThread } from '../crm/crm_records.ts';
import { msOf } from '../common/day.ts';
import { matchesSearch, searchOf } from './comms_search.ts';
import { fillPlaceholders, snippetOf } from './mail_text.ts';
import { draftEmail, rewriteEmail } from './qavi.ts';
import { sortRecords } from '../common/record_order.ts';
import type { User } from '../seed.ts';

const ADDRESS = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
/**
 * Counts the characters of the HTML and the plain text together: 150,000 and 60,000 make 210,000
 * and are refused.
 */
const MAX_BODY = 200_000;
const MAX_ADDRESS = 320;

const mailboxesOf = (crm: WorkspaceCrm, user: User) =>
  crm.data.mailboxes.filter((box) => box.ownerId === user.id);

/**
 * Messages with equal times are ordered by ascending id in both directions, so the choice of the
 * last message stays stable.
 */
const byTime = (messages: readonly MailMessage[], descending: boolean) =>
  sortRecords(messages, (message) => msOf(message.at), descending);

/**
 * Threads of inactive mailboxes are included: a switched-off mailbox can still be read, though not
 * sent from.
 */
function threadsOf(crm: WorkspaceCrm, user: User): MailThread[] {
  const boxes = new Set(mailboxesOf(crm, user).map((box) => box.id));
  return crm.data.mailThreads.filter((thread) => boxes.has(thread.accountId));
}

function threadView(crm: WorkspaceCrm, thread: MailThread, now: Date): Json {
  // A thread without messages leaves this undefined, and the fields derived from it become null.
  const [last] = byTime(thread.messages, true);
  // Any direction other than 'outbound' counts as inbound.
  const lastInbound = byTime(thread.messages, true).find((message) => message.direction !== 'outbound');
  const lead = crm.lead(thread.leadId);
  // The wait runs from the newest message, whichever side wrote it, in whole minutes: 90 seconds
  // give 1. A message dated after now gives 0, not a negative number.
  const lastAt = msOf(last?.at);
  return {
    id: thread.id,
    accountId: thread.accountId,
    subject: thread.subject,
    counterparty: thread.counterparty,
    snippet: last ? snippetOf(last.bodyText, last.bodyHtml) : null,
    unread: thread.unread,
    messageCount: thread.messages.length,
    lastDirection: last?.direction ?? null,
    waitingMinutes: lastAt === null ? null : Math.max(0, Math.floor((now.getTime() - lastAt) / 60_000)),
    lead: lead ? { id: lead.id, name: leadName(lead) } : null,
    lastEmailId: last?.id ?? null,
    lastInboundEmailId: lastInbound?.id ?? null,
  };
}

/**
 * Searching only the user's own threads means that another user's thread id is treated just like
 * an unknown one.
 */
function userThread(crm: WorkspaceCrm, user: User, id: string): MailThread {
  return found(threadsOf(crm, user), id, 'e-mail thread');
}

/**
 * An absent id means that no lead was asked for and passes; an id that matches no lead is a bad
 * request. The key is the body field to name in the message.
 */
function leadOf(crm: WorkspaceCrm, id: string | undefined, key: string) {
  if (id === undefined) return undefined;
  const lead = crm.lead(id);
  if (!lead) throw badRequest(`"${key}" names no lead of this workspace.`);
  return lead;
}

/** Sends an e-mail from one of the user's mailboxes, into the thread it answers or a new one. */
function send({ crm, user, now }: CrmRequest, body: Body): { threadId: string; messageId: string } {
  // A mailbox that is unknown, inactive or someone else's gets the same refusal.
  const mailbox = mailboxesOf(crm, user).find((box) => box.id === body.text('integrationId') && box.isActive);
  if (!mailbox) throw badRequest('"integrationId" must be one of your connected mailboxes.');
  // Trimming comes before the checks, and the trimmed addresses are the ones stored.
  const to = body.texts('to', 1, 20).map((address) => address.trim());
  if (!to.every((address) => address.length <= MAX_ADDRESS && ADDRESS.test(address)))
    throw badRequest('Every address in "to" must be an e-mail address.');
  const subject = body.anyText('subject').trim();
  const [bodyHtml, bodyText] = [body.anyText('bodyHtml'), body.anyText('bodyText')];
  if (bodyHtml.length + bodyText.length > MAX_BODY) throw badRequest('The e-mail is too long to send.');
  // Either form of the body is enough; only an e-mail blank in both is refused.
  if (bodyHtml.trim() === '' && bodyText.trim() === '') throw badRequest('The e-mail needs a body.');
  const lead = leadOf(crm, body.optionalText('contactId'), 'contactId');
  if (lead?.doNotEmail === true) throw new Refusal(409, 'This lead asked not to be e-mailed.');
  const replyTo = body.optionalText('replyToMessageId');
  // The answered message is sought only in the user's own threads, so a reply cannot be put into a
  // colleague's thread.
  const answered =
    replyTo === undefined
      ? undefined
      : threadsOf(crm, user).find((thread) => thread.messages.some((message) => message.id === replyTo));
  if (replyTo !== undefined && !answered)
    throw badRequest('"replyToMessageId" names no message of your mailboxes.');

  const message: MailMessage = {
    id: crm.newId('mail'),
    direction: 'outbound',
    from: `${user.firstName} ${user.lastName}`,
    fromAddress: mailbox.email,
    to,
    at: now.toISOString(),
    bodyHtml,
    bodyText,
    attachments: [],
  };
  // A new thread takes its counterparty from the first recipient alone. Its lead starts as null
  // and is filled in below, by the same line that serves answered threads.
  const thread: MailThread = answered ?? {
    id: crm.newId('thread'),
    accountId: mailbox.id,
    subject,
    counterparty: { name: lead ? (leadName(lead) ?? '') : '', address: to[0] ?? '' },
    unread: false,
    leadId: null,
    messages: [],
  };
  // An answered thread is already in the store and is changed in place; pushing it again would
  // list it twice.
  if (!answered) crm.data.mailThreads.push(thread);
  thread.messages.push(message);
  // An existing link wins: a reply in a thread linked to lead A that names lead B keeps A, while
  // the activity time is still set on B.
  thread.leadId ??= lead?.id ?? null;
  if (lead) lead.lastActivityAt = message.at;
  return { threadId: thread.id, messageId: message.id };
}

/** The user's mailboxes, threads, templates, sending and the writing assistant. */
export function mailRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/mail/threads', async (request) => {
    const { crm, user, now } = scope(request);
    const limit = new Query(request).integer('limit', 1, 200, 50);
    const search = searchOf(request, 'search');
    // Every message of the thread is searched, not just the newest one whose snippet the list
    // shows.
    const matching = threadsOf(crm, user).filter((thread) =>
      matchesSearch(search, [
        thread.subject,
        thread.counterparty.name,
        thread.counterparty.address,
        ...thread.messages.map((message) => snippetOf(message.bodyText, message.bodyHtml, 100_000)),
      ]),
    );
    // Threads are ordered by their newest message, and those without a time come last.
    const threads = sortRecords(matching, (thread) => msOf(byTime(thread.messages, true)[0]?.at), true);
    // The total is taken before the cut: 70 matches with a limit of 50 give 50 rows and a total of
    // 70.
    return {
      data: threads.slice(0, limit).map((thread) => threadView(crm, thread, now)),
      total: threads.length,
    };
  });

  app.get('/mail/threads/:id', async (request) => {
    const { crm, user } = scope(request);
    const thread = userThread(crm, user, idOf(request));
    // Oldest first, the reverse of the thread list, so that a conversation reads downwards.
    return {
      data: byTime(thread.messages, false).map((message) => ({
        ...message,
        snippet: snippetOf(message.bodyText, message.bodyHtml),
      })),
    };
  });

  app.post('/mail/threads/:id/state', async (request) => {
    const { crm, user } = scope(request);
    const thread = userThread(crm, user, idOf(request));
    thread.unread = new Body(request.body).oneOf('action', ['read', 'unread']) === 'unread';
    return { ok: true };
  });

  app.post('/mail/threads/:id/link', async (request) => {
    const { crm, user } = scope(request);
    const thread = userThread(crm, user, idOf(request));
    const body = new Body(request.body);
    // Replaces whatever link the thread had, unlike sending, which only fills an empty one.
    thread.leadId = leadOf(crm, body.text('leadId'), 'leadId')?.id ?? null;
    return { ok: true };
  });

  app.post('/mail/send', async (request, reply) => {
    return reply.code(201).send({ ok: true, data: send(scope(request), new Body(request.body)) });
  });

  app.get('/mail/templates', async (request) => {
    const { crm } = scope(request);
    const limit = new Query(request).integer('limit', 1, 200, 100);
    // The list leaves out the template bodies; the substitute route delivers a body once it is
    // filled.
    return {
      data: crm.data.mailTemplates.slice(0, limit).map(({ id, name, subject }) => ({ id, name, subject })),
    };
  });

  app.post('/mail/templates/:id/substitute', async (request) => {
    const { crm, user } = scope(request);
    const template = found(crm.data.mailTemplates, idOf(request), 'template');
    const lead = leadOf(crm, new Body(request.body).text('contactId'), 'contactId');
    // A name the lead lacks becomes an empty text, so null never reaches the filling step.
    const values = {
      firstName: lead?.firstName ?? '',
      lastName: lead?.lastName ?? '',
      companyName: lead?.companyName ?? '',
      senderName: `${user.firstName} ${user.lastName}`,
      senderFirstName: user.firstName,
    };
    // The subject is plain text and is filled unescaped; escaping would show "Tom & Co" as "Tom
    // &amp; Co".
    return {
      subject: fillPlaceholders(template.subject, values, false),
      // Lead texts are the lead's, not markup: they are escaped before they go into the HTML.
      bodyHtml: fillPlaceholders(template.bodyHtml, values, true),
    };
  });

  app.get('/mail/integrations', async (request) => {
    const { crm, user } = scope(request);
    // Inactive mailboxes are listed with their flag, although sending from them is refused.
    return {
      data: mailboxesOf(crm, user).map(({ id, name, isActive, email }) => ({
        id,
        name,
        isActive,
        settings: { emailAddress: email },
      })),
    };
  });

  app.post('/mail/ai/write', async (request) => {
    const { crm, user } = scope(request);
    const body = new Body(request.body);
    const prompt = body.text('prompt', 4_000);
    const tone = body.text('tone', 40);
    // The context may be missing; an empty object stands in, so the optional reads below need no
    // special case.
    const context = new Body(body.has('context') ? body.object('context') : {});
    const lead = leadOf(crm, context.optionalText('contactId'), 'contactId');
    // A name given by the caller comes before the lead's first name. The final fallback turns a
    // null first name into undefined.
    const recipient = context.optionalText('recipientName', 200) ?? lead?.firstName ?? undefined;
    context.optionalText('recipientEmail', 320);
    return { content: draftEmail(prompt, tone, recipient, user.firstName) };
  });

  // Works from the submitted text alone: neither a lead nor the sender's name enters the result,
  // unlike the draft above.
  app.post('/mail/ai/rewrite', async (request) => {
    const body = new Body(request.body);
    const content = body.text('content', 20_000);
    const instruction = body.optionalText('instruction', 1_000);
    return { content: rewriteEmail(content, instruction, body.text('tone', 40)) };
  });
}
