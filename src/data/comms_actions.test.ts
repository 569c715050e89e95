/*
 * Pins what the CrmActions writes for calls, texts and e-mail send, and which reads they reload
 * afterwards. The tables hold one row per write: the call itself, the requests expected in order,
 * the reads refetched and, where it matters, the server's answer and the result. Each row runs as
 * its own test through expectWrite. Writes that must fail go through watchedWrite instead, so that
 * the error can be compared along with the requests sent before it and the reads reloaded in spite
 * of it.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { QAVI_EMPTY_MESSAGE } from './qavi_text.ts';
import { NO_CONVERSATION_ID_MESSAGE } from './comms_actions.ts';
import type { CrmActions } from './crm_actions.ts';
import { expectWrite, FEED, leadChanged, watchedWrite, type WriteCase } from './test_kit/crm_test_kit.ts';
import type { Answerer } from './test_kit/fake_mobile_api.ts';

const calls: WriteCase[] = [
  {
    name: 'saveCallOutcome with no disposition and blank notes sends {} and still reloads',
    // The null disposition and the blank notes are both left out, not sent as null or "". The id's
    // slash becomes %2F in the path so that it stays one segment, while the refetched key keeps
    // the raw id.
    write: (a) => a.saveCallOutcome('c/1', null, '   '),
    requests: [{ method: 'PUT', path: '/calls/c%2F1/disposition', body: {} }],
    refetched: ['recentCalls', 'callDetail c/1', ...FEED],
  },
  {
    name: 'saveCallOutcome trims the notes',
    write: (a) => a.saveCallOutcome('c2', 'd1', '  Wants a call back  '),
    requests: [
      {
        method: 'PUT',
        path: '/calls/c2/disposition',
        body: { disposition_id: 'd1', notes: 'Wants a call back' },
      },
    ],
    refetched: ['recentCalls', 'callDetail c2', ...FEED],
  },
  {
    name: 'endWrapup posts {} and reloads nothing',
    // The empty object is still expected as the body, so a post without one would fail this row.
    write: (a) => a.endWrapup(),
    requests: [{ method: 'POST', path: '/wrapup/end', body: {} }],
    refetched: [],
  },
  {
    name: 'markVoicemailHeard marks one read',
    write: (a) => a.markVoicemailHeard('v/1'),
    requests: [{ method: 'PATCH', path: '/voicemails/v%2F1', body: { status: 'read' } }],
    refetched: ['voicemails', ...FEED],
  },
  {
    name: 'markVoicemailsHeard marks each in order, then reloads once',
    write: (a) => a.markVoicemailsHeard(['v1', 'v2']),
    requests: [
      { method: 'PATCH', path: '/voicemails/v1', body: { status: 'read' } },
      { method: 'PATCH', path: '/voicemails/v2', body: { status: 'read' } },
    ],
    refetched: ['voicemails', ...FEED],
  },
];

/** The new conversation's answer, then the first text's. */
const created =
  (reply: unknown): Answerer =>
  (call) =>
    call.path === '/conversations' ? reply : {};

const texts: WriteCase[] = [
  {
    name: 'sendText sends the body unchanged',
    // Spaces around the text are kept here, unlike in call notes or the first text of a new
    // conversation. In these tables keyed stands on the requests that create a conversation or
    // send a text or e-mail, and on no others.
    write: (a) => a.sendText('k/1', '  see you  '),
    requests: [
      { method: 'POST', path: '/conversations/k%2F1/messages', body: { body: '  see you  ' }, keyed: true },
    ],
    refetched: ['messages k/1', 'conversations'],
  },
  {
    name: 'startConversation sends the first text, trimmed, to the new conversation',
    // The answer carries two ids, and the nested data.id must win over the outer one: "k/1" is
    // both the result and, escaped, the path of the second request. The lead "a/1" is passed, so
    // its reads reload as well.
    write: (a) => a.startConversation('n1', 'a/1', '  Hello Ann ', '+15550100'),
    answer: created({ data: { id: 'k/1' }, id: 'outer' }),
    requests: [
      {
        method: 'POST',
        path: '/conversations',
        body: { phone_number_id: 'n1', remote_number: '+15550100', contact_id: 'a/1' },
        keyed: true,
      },
      { method: 'POST', path: '/conversations/k%2F1/messages', body: { body: 'Hello Ann' }, keyed: true },
    ],
    refetched: ['conversations', ...leadChanged('a/1')],
    result: 'k/1',
  },
  {
    name: 'startConversation with a blank first text sends only the first request',
    // The text trims to nothing, so no message follows. The null lead leaves contact_id out of the
    // body and reloads no lead. Here the id stands at the top level of the reply, the other form
    // that must be accepted.
    write: (a) => a.startConversation('n1', null, '  ', '+15550100'),
    answer: created({ id: 'k2' }),
    requests: [
      {
        method: 'POST',
        path: '/conversations',
        body: { phone_number_id: 'n1', remote_number: '+15550100' },
        keyed: true,
      },
    ],
    refetched: ['conversations'],
    result: 'k2',
  },
  {
    name: 'markConversationRead reloads the list only',
    write: (a) => a.markConversationRead('k/1'),
    requests: [{ method: 'PATCH', path: '/conversations/k%2F1', body: { markRead: true } }],
    refetched: ['conversations'],
  },
  {
    name: 'markConversationsRead marks each, then reloads the list and the feed',
    write: (a) => a.markConversationsRead(['k1', 'k2']),
    requests: [
      { method: 'PATCH', path: '/conversations/k1', body: { markRead: true } },
      { method: 'PATCH', path: '/conversations/k2', body: { markRead: true } },
    ],
    refetched: ['conversations', ...FEED],
  },
];

/**
 * The base of both send cases. It has no contactId and no replyToMessageId, so a row that adds
 * them shows what each brings to the body and to the reloads.
 */
const EMAIL = {
  integrationId: 'm1',
  to: 'ann@acme.test',
  subject: 'Quote',
  bodyHtml: '<p>Hi</p>',
  bodyText: 'Hi',
};
/** The body's keys in their order, the one address as a list. */
const SENT = { ...EMAIL, to: ['ann@acme.test'] };

const mail: WriteCase[] = [
  {
    name: 'markMailThread sends a slash of the id as %2F',
    // The second argument says whether the thread is to be read; false becomes the action
    // "unread".
    write: (a) => a.markMailThread('t/1', false),
    requests: [{ method: 'POST', path: '/mail/threads/t%2F1/state', body: { action: 'unread' } }],
    refetched: ['mailThreads'],
  },
  {
    name: 'markMailThreadsRead with no ids sends nothing and reloads the threads',
    write: (a) => a.markMailThreadsRead([]),
    requests: [],
    refetched: ['mailThreads'],
  },
  {
    name: 'linkMailThread links the lead and reloads it',
    write: (a) => a.linkMailThread('t1', 'b2'),
    requests: [{ method: 'POST', path: '/mail/threads/t1/link', body: { leadId: 'b2' } }],
    refetched: ['mailThreads', ...leadChanged('b2')],
  },
  {
    name: 'sendEmail without a contact and not a reply reloads nothing',
    write: (a) => a.sendEmail(EMAIL),
    requests: [{ method: 'POST', path: '/mail/send', body: SENT, keyed: true }],
    refetched: [],
  },
  {
    name: 'sendEmail as a reply to a contact reloads the lead, the threads and their messages',
    // The write gets a message id but no thread id, yet the messages of thread "t/1" must reload,
    // so the reload cannot depend on the caller naming the thread.
    write: (a) => a.sendEmail({ ...EMAIL, contactId: 'a/1', replyToMessageId: 'e7' }),
    requests: [
      {
        method: 'POST',
        path: '/mail/send',
        body: { ...SENT, contactId: 'a/1', replyToMessageId: 'e7' },
        keyed: true,
      },
    ],
    refetched: [...leadChanged('a/1'), 'mailThreads', 'mailThread t/1'],
  },
  {
    name: 'fillTemplate gives the filled texts, empty when absent',
    write: (a) => a.fillTemplate('m/1', 'a/1'),
    answer: () => ({ bodyHtml: '<p>Hi Ann</p>' }),
    requests: [{ method: 'POST', path: '/mail/templates/m%2F1/substitute', body: { contactId: 'a/1' } }],
    refetched: [],
    result: { bodyHtml: '<p>Hi Ann</p>', subject: '' },
  },
  {
    name: 'qaviWriteEmail always sends a context, and reads the draft out of its fence',
    // The recipient's name is passed flat but sent inside context, beside the prompt and the tone.
    write: (a) => a.qaviWriteEmail({ prompt: 'Follow up', tone: 'friendly', recipientName: 'Ann' }),
    // The fence and its "text" label must come off, while the line break inside the draft stays.
    answer: () => ({ content: '```text\nHi Ann,\nthanks!\n```' }),
    requests: [
      {
        method: 'POST',
        path: '/mail/ai/write',
        body: { prompt: 'Follow up', tone: 'friendly', context: { recipientName: 'Ann' } },
      },
    ],
    refetched: [],
    result: 'Hi Ann,\nthanks!',
  },
  {
    name: 'qaviRewriteEmail with an empty instruction sends only the content and the tone',
    // The empty instruction must be missing from the body, not sent as "".
    write: (a) => a.qaviRewriteEmail('hi ann', '', 'formal'),
    // The draft has no fence here, and only the spaces around it are removed.
    answer: () => ({ content: ' Dear Ann, ' }),
    requests: [{ method: 'POST', path: '/mail/ai/rewrite', body: { content: 'hi ann', tone: 'formal' } }],
    refetched: [],
    result: 'Dear Ann,',
  },
];

describe('CrmActions', () => {
  describe.each([
    { family: 'calls and voicemail', cases: calls },
    { family: 'texts', cases: texts },
    { family: 'e-mail', cases: mail },
  ])('writes of $family', ({ cases }) => {
    it.each(cases)('$name', (row) => expectWrite(row));
  });

  it('startConversation refuses a first text it cannot send for want of an id, and shows the new conversation', async () => {
    const outcome = await watchedWrite(
      (a) => a.startConversation('n1', 'b2', 'Hello', '+15550100'),
      created({}),
    );
    // The fake answers {} with no id in either place, so the refusal is raised by the write itself
    // and not by the server.
    expect(outcome.error).toBeInstanceOf(ApiRefusal);
    expect(outcome.error).toMatchObject({ code: 'no_id', message: NO_CONVERSATION_ID_MESSAGE });
    // Only the conversation was requested, because without its id there is no path to send the
    // text to. The list and the lead reload all the same, as the server has accepted the new
    // conversation.
    expect(outcome.requests).toHaveLength(1);
    expect(outcome.refetched).toEqual(['conversations', ...leadChanged('b2')]);
  });

  it('startConversation whose first text is refused still shows the new conversation', async () => {
    const refusal = new ApiRefusal(422, 'refused', 'That number cannot receive texts.');
    const outcome = await watchedWrite(
      (a) => a.startConversation('n1', null, 'Hello', '+15550100'),
      (call) => {
        // The first request succeeds with id "k9", so the refusal can come only from sending the
        // text.
        if (call.path === '/conversations') return { data: { id: 'k9' } };
        throw refusal;
      },
    );
    // The same error object must reach the caller, not a copy or a wrapper, so that the server's
    // sentence is kept.
    expect(outcome.error).toBe(refusal);
    expect(outcome.refetched).toEqual(['conversations']);
  });

  it('an empty draft of QAVI is refused', async () => {
    const outcome = await watchedWrite(
      (a) => a.qaviWriteEmail({ prompt: 'Follow up', tone: 'friendly' }),
      () => ({ content: '```\n \n```' }),
    );
    expect(outcome.error).toMatchObject({ status: 0, code: 'empty', message: QAVI_EMPTY_MESSAGE });
  });

  // The list is reloaded after a failure too, so that it shows which ones were not marked.
  it.each([
    {
      write: (a: CrmActions) => a.markVoicemailsHeard(['v1', 'v2', 'v3']),
      paths: ['/voicemails/v1', '/voicemails/v2'],
      refetched: ['voicemails', ...FEED],
    },
    {
      write: (a: CrmActions) => a.markConversationsRead(['v1', 'v2', 'v3']),
      paths: ['/conversations/v1', '/conversations/v2'],
      refetched: ['conversations', ...FEED],
    },
    {
      write: (a: CrmActions) => a.markMailThreadsRead(['v1', 'v2', 'v3']),
      paths: ['/mail/threads/v1/state', '/mail/threads/v2/state'],
      refetched: ['mailThreads'],
    },
  ])('marking that fails at one id stops the rest and reloads $refetched.0', async (row) => {
    const refusal = new ApiRefusal(404, 'refused', 'Gone');
    const outcome = await watchedWrite(row.write, (call) => {
      // Each of the three path forms contains the id, so this one test makes the second request
      // fail in every row.
      if (call.path.includes('v2')) throw refusal;
      return {};
    });
    expect(outcome.error).toBe(refusal);
    // The ids must be sent one after another: the paths end at v2, and requests sent all at once
    // would include v3. By then v1 is already marked, which is what the reload has to show.
    expect(outcome.requests.map((call) => call.path)).toEqual(row.paths);
    expect(outcome.refetched).toEqual(row.refetched);
  });
});
