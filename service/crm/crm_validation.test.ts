/*
 * Sends malformed or disallowed bodies to the CRM's write endpoints and checks that each is
 * refused with the expected status and message. A table drives one request per row through
 * crm.call, and the tests after it read a lead, its tasks and the Today feed back to see that
 * nothing moved. The last cases use plain fetch, because they need a raw body, another content
 * type or a multipart form. The read-back test sends no writes of its own, so it belongs after the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { seedDay as at, useCrmService } from '../test_kit/crm_test_kit.ts';

/**
 * Created once at module level, so the tests below share one handle for calls, reads, the origin
 * and the tokens.
 */
const crm = useCrmService();

/**
 * A well-formed one-hour meeting that rows spread and then spoil in one member, so the refusal can
 * come from that member alone. With endTime replaced by at(1, 9), for example, the meeting ends an
 * hour before its start at(1, 10).
 */
const meeting = { title: 'Check-in', startTime: at(1, 10), endTime: at(1, 11) };
/**
 * A complete e-mail used the same way: rows swap the mailbox, the recipient or the reply target.
 * The row about a missing body has to blank both bodyHtml and bodyText, and its bodyText of one
 * space shows that whitespace does not count as a body.
 */
const mail = {
  integrationId: 'mb-maya',
  to: ['anna.schmidt@brightline.test'],
  subject: 'Hi',
  bodyHtml: '<p>Hi</p>',
  bodyText: 'Hi',
};

describe('writes with bad bodies are refused with a message and change nothing', () => {
  // Each row holds one request and its expected refusal. The status may be left out and then
  // counts as 400; the rows that set it expect 404 for an unknown task id and 409 where the body
  // is well formed but the record's state forbids the action. Limits are tried one step outside:
  // 1601 characters against 1600, and 101 ids as well as an empty list against 1 to 100. The
  // nested list holds body and message pairs for one lead and is mapped into full rows, so a new
  // lead case needs just a pair there.
  it.each<{ method: string; path: string; body: unknown; status?: number; message: string | RegExp }>([
    {
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body: ['firstName'],
      message: 'The body must be a JSON object.',
    },
    {
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body: { passwordHash: 'x' },
      message: '"passwordHash" is not a field of a lead.',
    },
    {
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body: { leadScore: 'high' },
      message: '"leadScore" must be a whole number.',
    },
    {
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body: { nextFollowUpAt: 'tomorrow' },
      message: /"nextFollowUpAt" must be an ISO 8601 time/,
    },
    {
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body: { vipContact: null },
      message: '"vipContact" cannot be cleared.',
    },
    {
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body: { contactStageId: 'stage-h-buyer' },
      message: '"contactStageId" names nothing in this workspace.',
    },
    {
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body: { customFields: { signedContract: 'a.pdf' } },
      message: /is a file field/,
    },
    {
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body: { customFields: { legacyCode: 'A1' } },
      message: '"legacyCode" is not a custom field of this workspace.',
    },
    ...(
      [
        [{ dateOfBirth: '1984-02-30' }, '"dateOfBirth" must be a date "yyyy-MM-dd", or null.'],
        [{ annualRevenueAmount: '1,5' }, '"annualRevenueAmount" must be a number.'],
        [{ tags: 'a, b' }, '"tags" must be a list of texts.'],
        [{ lifecycleStage: 'Lead' }, /"lifecycleStage" must be one of/],
        [{ leadSourceId: 'src-h-open' }, '"leadSourceId" names nothing in this workspace.'],
        [{ customFields: { fleetSize: '12' } }, '"fleetSize" must be a number.'],
        [{ customFields: { budget: 12 } }, /"budget" must be an object with a numeric "amount"/],
        [{ customFields: { contractEnd: '2027-13-01' } }, '"contractEnd" must be a date "yyyy-MM-dd".'],
        [{ customFields: { interests: 'fuel' } }, '"interests" must be a list of texts.'],
      ] as const
    ).map(([body, message]) => ({
      method: 'PUT',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      body,
      message,
    })),
    {
      method: 'POST',
      path: '/leads',
      body: { city: 'Kiel' },
      message: 'A lead needs a name, a company, a phone number or an e-mail address.',
    },
    {
      method: 'POST',
      path: '/leads/read-card',
      body: { images: [] },
      message: '"images" must be a list of 1 to 2 non-empty texts.',
    },
    {
      method: 'POST',
      path: '/leads/read-card',
      body: { images: ['aGVsbG8='] },
      message: 'Each image must be a JPEG in standard base64.',
    },
    {
      method: 'POST',
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7/files',
      body: { file: 'x' },
      message: 'The upload must be multipart/form-data.',
    },
    {
      method: 'POST',
      path: '/notes',
      body: { content: '  ', relatedTo: 'lead', relatedId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' },
      message: '"content" must be a non-empty text.',
    },
    {
      method: 'POST',
      path: '/notes',
      body: { content: 'x', relatedTo: 'deal', relatedId: 'd3a6e240-0501-43ac-a056-767e62b9500e' },
      message: '"relatedTo" must be one of "lead".',
    },
    {
      method: 'POST',
      path: '/deals/d3a6e240-0501-43ac-a056-767e62b9500e/stage',
      body: {},
      message: '"stageId" must be a non-empty text.',
    },
    { method: 'POST', path: '/tasks', body: { type: 'call' }, message: 'A task needs a "title".' },
    {
      method: 'POST',
      path: '/tasks',
      body: { title: 'x', priority: 'asap' },
      message: /"priority" must be one of/,
    },
    {
      method: 'POST',
      path: '/tasks',
      body: { title: 'x', assignedToId: '7c1e4a90-2001-408e-b3bd-12a5c7f61096' },
      message: /"me" or a user of this workspace/,
    },
    {
      method: 'POST',
      path: '/tasks',
      body: { title: 'x', leadId: '5b8f2c10-0201-4aed-982f-c64ebac1d251' },
      message: '"leadId" names no lead of this workspace.',
    },
    {
      method: 'PATCH',
      path: '/tasks/task-301',
      body: { title: null, status: 'completed' },
      message: 'A task needs a "title".',
    },
    {
      method: 'POST',
      path: '/calendar/events',
      body: { ...meeting, endTime: at(1, 9) },
      message: '"endTime" must lie after "startTime".',
    },
    {
      method: 'POST',
      path: '/calendar/events',
      body: { ...meeting, meetingUrl: 'javascript:alert(1)' },
      message: '"meetingUrl" must be an http or https address.',
    },
    {
      method: 'POST',
      path: '/calendar/events',
      body: { ...meeting, reminders: [{ method: 'sms', minutes: 5 }] },
      message: /"reminders" must be a list/,
    },
    {
      method: 'PATCH',
      path: '/calendar/events/event-1',
      body: {},
      message: 'Give a new "startTime" and "endTime", or an "outcome".',
    },
    {
      method: 'PATCH',
      path: '/calendar/events/event-1',
      body: { outcome: 'x', scope: 'all' },
      message: '"scope" must be one of "this".',
    },
    {
      method: 'PUT',
      path: '/calls/call-1/disposition',
      body: { disposition_id: 'nope' },
      message: '"disposition_id" is not an outcome of this workspace.',
    },
    {
      method: 'PUT',
      path: '/calls/call-1/disposition',
      body: { rating: 5 },
      message: '"rating" is not part of a call outcome.',
    },
    {
      method: 'PATCH',
      path: '/voicemails/vm-1',
      body: { status: 'deleted' },
      message: '"status" must be one of "read", "new_msg".',
    },
    {
      method: 'POST',
      path: '/conversations',
      body: { phone_number_id: 'pn-support', remote_number: '+4930123456' },
      message: /that can send texts/,
    },
    {
      method: 'POST',
      path: '/conversations',
      body: { phone_number_id: 'pn-sales', remote_number: 'call me' },
      message: '"remote_number" must be a phone number.',
    },
    {
      method: 'POST',
      path: '/conversations/conv-1/messages',
      body: { body: 'x'.repeat(1601) },
      message: '"body" may hold at most 1600 characters.',
    },
    {
      method: 'PATCH',
      path: '/conversations/conv-1',
      body: { markRead: false },
      message: '"markRead" must be true.',
    },
    {
      method: 'POST',
      path: '/mail/threads/thread-1/state',
      body: { action: 'archive' },
      message: '"action" must be one of "read", "unread".',
    },
    {
      method: 'POST',
      path: '/mail/threads/thread-1/link',
      body: { leadId: '5b8f2c10-0201-4aed-982f-c64ebac1d251' },
      message: '"leadId" names no lead of this workspace.',
    },
    {
      method: 'POST',
      path: '/mail/send',
      body: { ...mail, integrationId: 'mb-jonas' },
      message: '"integrationId" must be one of your connected mailboxes.',
    },
    {
      method: 'POST',
      path: '/mail/send',
      body: { ...mail, integrationId: 'mb-maya-old' },
      message: '"integrationId" must be one of your connected mailboxes.',
    },
    {
      method: 'POST',
      path: '/mail/send',
      body: { ...mail, to: ['Anna <anna>'] },
      message: 'Every address in "to" must be an e-mail address.',
    },
    {
      method: 'POST',
      path: '/mail/send',
      body: { ...mail, bodyHtml: '', bodyText: ' ' },
      message: 'The e-mail needs a body.',
    },
    {
      method: 'POST',
      path: '/mail/send',
      body: { ...mail, replyToMessageId: 'mail-5' },
      message: '"replyToMessageId" names no message of your mailboxes.',
    },
    {
      method: 'POST',
      path: '/mail/templates/tpl-intro/substitute',
      body: {},
      message: '"contactId" must be a non-empty text.',
    },
    {
      method: 'POST',
      path: '/mail/ai/write',
      body: { tone: 'friendly', context: {} },
      message: '"prompt" must be a non-empty text.',
    },
    {
      method: 'POST',
      path: '/mail/ai/write',
      body: { prompt: 'x', tone: 'friendly', context: 'Anna' },
      message: '"context" must be an object.',
    },
    {
      method: 'POST',
      path: '/mail/ai/rewrite',
      body: { content: 'x' },
      message: '"tone" must be a non-empty text.',
    },
    {
      method: 'PATCH',
      path: '/today/items',
      body: { kind: 'task', id: 'task-301', action: 'snooze' },
      message: /"until" must be an ISO 8601 time/,
    },
    {
      method: 'PATCH',
      path: '/today/items',
      body: { kind: 'task', id: 'task-301', action: 'snooze', until: at(-1, 9) },
      message: '"until" must lie in the future.',
    },
    {
      method: 'PATCH',
      path: '/today/items',
      body: { kind: 'meeting', id: 'event-1', action: 'complete' },
      message: '"kind" must be one of "task", "follow_up".',
    },
    {
      method: 'PATCH',
      path: '/today/items',
      body: { kind: 'task', id: 'nope', action: 'complete' },
      status: 404,
      message: 'There is no task with this id.',
    },
    {
      method: 'POST',
      path: '/today/claim',
      body: { callId: 'call-1' },
      status: 409,
      message: 'Only a missed call can be claimed.',
    },
    {
      method: 'PATCH',
      path: '/suggestions/sug-1',
      body: { action: 'maybe' },
      message: '"action" must be one of "accept", "reject", "undo".',
    },
    {
      method: 'PATCH',
      path: '/suggestions/sug-1',
      body: { action: 'undo' },
      status: 409,
      message: 'There is nothing to undo.',
    },
    {
      method: 'PATCH',
      path: '/suggestions/sug-1',
      body: { action: 'accept', overrides: { value: 7 } },
      message: '"overrides" must hold "value", "task" or "contact" as the app sends them.',
    },
    {
      method: 'POST',
      path: '/suggestions/bulk',
      body: { ids: [], action: 'reject' },
      message: '"ids" must be a list of 1 to 100 non-empty texts.',
    },
    {
      method: 'POST',
      path: '/suggestions/bulk',
      body: { ids: Array(101).fill('sug-1'), action: 'reject' },
      message: '"ids" must be a list of 1 to 100 non-empty texts.',
    },
    {
      method: 'PUT',
      path: '/suggestions/sug-1/vote',
      body: {},
      message: '"vote" must be "up", "down" or null.',
    },
    {
      method: 'PUT',
      path: '/suggestions/sug-1/vote',
      body: { vote: 'meh' },
      message: '"vote" must be one of "up", "down".',
    },
  ])('$method $path with $body', async ({ method, path, body, status = 400, message }) => {
    // The body is typed unknown so that wrong shapes, such as the array in the first row, can be
    // sent as they are.
    const answer = await crm.call(method, path, body);
    // Checked before the message, so a write that was wrongly accepted fails on its status instead
    // of on a missing message.
    expect(answer.status).toBe(status);
    // With a string, toMatch looks for a substring, so a longer message containing the text passes
    // too. Rows use a regular expression where the rest of the message, such as the list of
    // permitted values after "must be one of", should stay free to change.
    expect(answer.body.message).toMatch(message);
  });

  // The refusals above prove what was answered, not what was stored; this test covers the second
  // half by fetching the records again.
  it('left every record as it was', async () => {
    // The rows tried to set leadScore to 'high' and vipContact to null, so 82 and true show that
    // neither got through. toMatchObject compares the three members named here and ignores the
    // rest of the lead.
    expect((await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data).toMatchObject({
      firstName: 'Anna',
      leadScore: 82,
      vipContact: true,
    });
    // The task is looked up in its lead's list. Were it gone, find would give undefined and the
    // assertion below would fail, so a deletion is noticed as well.
    const tasks = (await crm.get('/tasks?leadId=5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data;
    expect(tasks.find((task: { id: string }) => task.id === 'task-301')).toMatchObject({
      title: expect.any(String),
      status: 'todo',
    });
    // toEqual on the ids wants exactly these four in this order, so a suggestion that was lost,
    // added or moved by the refused accept, undo and bulk calls fails the test.
    expect((await crm.get('/today')).body.data.conversations.map((s: { id: string }) => s.id)).toEqual([
      'sug-1',
      'sug-2',
      'sug-3',
      'sug-4',
    ]);
  });

  // Two ways for a body not to arrive as JSON. The first declares JSON but breaks off after the
  // colon, so parsing fails; the second is not declared as JSON and gets the same message as the
  // array in the table above.
  it.each([
    { type: 'application/json', body: '{"firstName":', message: 'The request could not be read.' },
    { type: 'text/plain', body: 'firstName=Eve', message: 'The body must be a JSON object.' },
  ])('an unreadable $type body gets 400 "$message"', async ({ type, body, message }) => {
    // Plain fetch sends the text byte for byte under the content type of the row. It therefore
    // spells out what the table rows leave out of their paths: the origin, the /api/mobile/v1
    // prefix and the bearer token.
    const response = await fetch(`${crm.origin}/api/mobile/v1/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${crm.token('maya')}`, 'content-type': type },
      body,
    });
    expect(response.status).toBe(400);
    // Stricter than the table's check: toEqual wants the exact text and no other member beside
    // message, so no parser detail may leak into the answer.
    expect(await response.json()).toEqual({ message });
  });

  it('an upload without a file part is refused', async () => {
    // fetch derives the multipart content type, with its boundary, from the FormData. Setting that
    // header by hand would lose the boundary and the form could not be parsed.
    const form = new FormData();
    // Gives the form one ordinary part, so it is a valid multipart body that lacks nothing but the
    // file.
    form.set('category', 'image');
    const response = await fetch(
      `${crm.origin}/api/mobile/v1/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7/files`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${crm.token('maya')}` },
        body: form,
      },
    );
    // The table's JSON body to the same path is told that the upload must be multipart/form-data.
    // This other message shows that the form got past that check and failed on the absent part.
    expect(await response.json()).toEqual({ message: 'The upload needs a non-empty "file" part.' });
  });
});
