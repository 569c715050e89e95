/*
 * Runs the CRM service's read endpoints over HTTP against the seeded fixtures and pins what they
 * answer. The expected ids, counts and orders come from those fixtures, so a change to the seed
 * data can require a change here. The suites move from good answers through refused queries to
 * isolation between the Northwind and Harbor workspaces, then lead lists and the duplicate check.
 * They share one service handle, and a request is made as a Northwind user unless it names another
 * one such as "lena".
 */
import { describe, expect, it } from 'vitest';
import { ids, seedDay, type Answer, useCrmService } from '../test_kit/crm_test_kit.ts';

/**
 * Created once at module level, so the suites below go through the same handle. The user is the
 * last argument of get and call, and origin serves the one request that has to go out without a
 * token.
 */
const crm = useCrmService();

/**
 * URLSearchParams does the escaping, which matters for phone numbers: "+49 30" is sent as
 * "%2B49+30". Written by hand into the path, a bare "+" would be decoded as a space.
 */
const q = (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query)}`;

describe('read endpoints answer the shapes the app decodes', () => {
  // Each row brings its own check because the answers differ in shape. The shared test body at the
  // end of the table has already asserted status 200 when a check runs.
  it.each<{ path: string; check: (body: Answer['body']) => void }>([
    {
      path: q('/calls', { limit: '50', sortField: 'startTime', sortDir: 'desc' }),
      check: (body) => {
        // toEqual on an array compares order as well. The ids are deliberately listed by start
        // time, newest first, so an answer sorted by id would fail.
        expect(ids(body.data)).toEqual([
          'call-2',
          'call-1',
          'call-5',
          'call-3',
          'call-6',
          'call-4',
          'call-7',
        ]);
        // This is call-2, the first id above. The Call record declares only a leadId, so the
        // nested lead has to be joined in by the endpoint.
        expect(body.data[0]).toMatchObject({
          direction: 'inbound',
          status: 'missed',
          lead: { firstName: 'Tom' },
        });
      },
    },
    {
      path: q('/calls', { direction: 'inbound', limit: '100', sortField: 'startTime', sortDir: 'desc' }),
      // Comparing with a filled array checks two things at once: exactly four calls come back, and
      // none of them has another direction.
      check: (body) =>
        expect(body.data.map((call: { direction: string }) => call.direction)).toEqual(
          Array(4).fill('inbound'),
        ),
    },
    { path: '/calls/call-6', check: (body) => expect(body.data.story.parties).toHaveLength(2) },
    {
      path: q('/voicemails', { scope: 'my' }),
      check: (body) => {
        expect(ids(body.data)).toEqual(['vm-1', 'vm-3', 'vm-2']);
        // The lead's name stands in for a caller name the voicemail lacks.
        expect(body.data[2]).toMatchObject({ caller_name: 'Tom Becker', status: 'read', has_audio: true });
      },
    },
    {
      path: q('/dispositions', { callUuid: '5f0c2a9e-1c1d-4b7e-9a51-0d1e2f3a4b02' }),
      // Naming a call does not narrow the list: all five dispositions still come back and the
      // suggestions sit beside them. The row after this one shows that without a call the
      // suggestions are an empty list, not a missing key.
      check: (body) => {
        expect(body.data).toHaveLength(5);
        expect(body.suggested_disposition_ids).toEqual(['callback_requested']);
      },
    },
    { path: '/dispositions', check: (body) => expect(body.suggested_disposition_ids).toEqual([]) },
    {
      path: q('/callers/name', { extension: '202' }),
      check: (body) => expect(body).toMatchObject({ name: 'Jonas Berg', type: 'user' }),
    },
    {
      path: q('/callers/name', {
        number: '040 55501102',
        leadId: '5b8f2c10-0102-4786-91fd-741aee485585',
        callId: 'call-2',
      }),
      // toEqual allows no further keys here. The number is in national format, and the answer
      // carries the lead's own id while calling its type "contact".
      check: (body) =>
        expect(body).toEqual({
          id: '5b8f2c10-0102-4786-91fd-741aee485585',
          name: 'Tom Becker',
          type: 'contact',
        }),
    },
    {
      path: q('/callers/name', { number: '+49 30 1234 5678' }),
      // A number nobody is known for is still a successful answer with status 200, marked by its
      // type, and not a 404.
      check: (body) => expect(body.type).toBe('unknown'),
    },
    {
      path: q('/caller-ids', { dialedNumber: '+44 20 7946 0000' }),
      // The order is part of the contract: for a dialled +44 20 number the London number comes
      // first, ahead of the two others.
      check: (body) => expect(ids(body.data)).toEqual(['pn-london', 'pn-sales', 'pn-support']),
    },
    {
      path: '/dial-reasons',
      check: (body) => expect([body.callingHours.length, body.compliance.length]).toEqual([2, 2]),
    },
    {
      path: '/transfer-targets',
      check: (body) => {
        // Only one of the two users that /assignable-users returns is offered as a target, and
        // toEqual fails if a second one appears.
        expect(body.data.users).toEqual([
          {
            destId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
            destType: 'user',
            name: 'Jonas Berg',
            extension: '202',
          },
        ]);
        // Object.keys follows the order of the JSON text, so this pins both the complete set of
        // groups and their sequence.
        expect(Object.keys(body.data)).toEqual([
          'users',
          'queues',
          'teams',
          'roles',
          'voicemailBoxes',
          'ivrs',
        ]);
      },
    },
    { path: '/campaigns/camp-fleet/transfers', check: (body) => expect(body.presets).toHaveLength(3) },
    {
      path: '/status/reasons',
      check: (body) =>
        expect(body.data[0]).toEqual({
          id: 'reason-lunch',
          code: 'lunch',
          label: 'Lunch',
          appliesTo: 'break',
        }),
    },
    {
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      // The stage id and the assignee id are answered with their names. Custom values keep their
      // JSON types: 120 stays a number and the budget stays an object.
      check: (body) =>
        expect(body.data).toMatchObject({
          firstName: 'Anna',
          contactStage: { id: 'stage-qualified', name: 'Qualified' },
          assignedToUserName: 'Maya Okafor',
          _perms: { canEdit: true },
          customFields: { fleetSize: 120, budget: { amount: 48000, currency: 'EUR' } },
        }),
    },
    {
      path: '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7/deals',
      check: (body) => expect(ids(body.data)).toEqual(['d3a6e240-0501-43ac-a056-767e62b9500e']),
    },
    {
      path: q('/notes', { relatedTo: 'lead', relatedId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' }),
      // Notes store only createdById, so the names show that the endpoint looks up the authors.
      check: (body) =>
        expect(body.data.map((note: { createdByName: string }) => note.createdByName)).toEqual([
          'Maya Okafor',
          'Jonas Berg',
        ]),
    },
    {
      path: q('/tasks', { leadId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', limit: '50' }),
      check: (body) => expect(ids(body.data)).toEqual(['task-305', 'task-301', 'task-303']),
    },
    {
      path: q('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7/touchpoints', { page: '0', pageSize: '30' }),
      check: (body) => {
        // The set reduces the feed to its distinct kinds. It keeps them in feed order, hence the
        // sort before the comparison.
        const kinds = new Set(body.data.map((entry: { kind: string }) => entry.kind));
        expect([...kinds].sort()).toEqual(['call', 'email', 'form', 'meeting', 'note', 'sms', 'web_visit']);
        const times = body.data.map((entry: { at: string }) => Date.parse(entry.at));
        // The copy is essential: sort works in place, so sorting times itself would compare the
        // array with itself and pass for any order. Parsing to milliseconds makes the comparison
        // numeric, newest first.
        expect(times).toEqual([...times].sort((a, b) => b - a));
        expect(body.data.find((entry: { kind: string }) => entry.kind === 'call').meta).toMatchObject({
          callId: 'call-1',
        });
      },
    },
    {
      path: '/assignable-users',
      check: (body) =>
        expect(ids(body.data)).toEqual([
          '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
          '7c1e4a90-1002-4922-a2f9-2c7072470269',
        ]),
    },
    {
      path: '/lead-sources',
      check: (body) => expect(body.data[0]).toEqual({ id: 'src-web', name: 'Website' }),
    },
    { path: '/lead-stages', check: (body) => expect(body.data).toHaveLength(4) },
    { path: '/programs', check: (body) => expect(ids(body.data)).toEqual(['prog-fleet', 'prog-retail']) },
    { path: '/custom-fields', check: (body) => expect(body.data).toHaveLength(8) },
    {
      path: q('/deals', { tab: 'my', pageSize: '200', sortField: 'updatedAt', sortDir: 'desc' }),
      // Deal 0503 stands before 0502, so the order follows updatedAt and not the id. Deal 0504 is
      // absent because it belongs to another owner.
      check: (body) =>
        expect(ids(body.data)).toEqual([
          'd3a6e240-0501-43ac-a056-767e62b9500e',
          'd3a6e240-0503-4f6e-a489-885eb5e4f18a',
          'd3a6e240-0502-47d5-9f86-0fd50a5bf69a',
          'd3a6e240-0505-4d86-a362-ef4dd4884fe6',
        ]),
    },
    {
      path: '/deals/d3a6e240-0504-4dab-90f4-b3d0b9267e88',
      // This is the deal the "my" tab above leaves out; reading it by id still works and names its
      // owner.
      check: (body) =>
        expect(body.data).toMatchObject({
          ownerName: 'Jonas Berg',
          lead: { firstName: 'Sofia' },
          pipelineId: 'pipe-renewals',
        }),
    },
    {
      path: '/pipelines',
      check: (body) => expect(body.data.map((p: { stages: unknown[] }) => p.stages.length)).toEqual([5, 3]),
    },
    {
      path: q('/tasks', { assignedToId: 'me', status: 'todo', limit: '100' }),
      // "me" stands for the user who makes the request. task-305, which the lead's own task list
      // above contains, is filtered out by this query.
      check: (body) =>
        expect(ids(body.data)).toEqual([
          'task-302',
          'task-306',
          'task-301',
          'task-308',
          'task-303',
          'task-307',
        ]),
    },
    {
      path: q('/calendar/events', { start: seedDay(0, 0), end: seedDay(7, 0) }),
      // The window comes from seedDay and not from fixed dates, since seeded times can be relative
      // to the present.
      check: (body) => {
        // The ids are sorted first, so this row pins which events fall in the window but not the
        // order they are answered in.
        expect(ids(body.events).sort()).toEqual([
          'event-1',
          'event-2',
          'event-4',
          'event-5',
          'event-6',
          'event-7',
          'event-8',
        ]);
        // An event the user may not edit is still shown, with a reason that mentions Jonas Berg.
        expect(body.events.find((event: { id: string }) => event.id === 'event-4')).toMatchObject({
          canEdit: false,
          readOnlyReason: expect.stringContaining('Jonas Berg'),
        });
        // Cancelled events stay in the answer and are told apart by their status.
        expect(body.events.find((event: { id: string }) => event.id === 'event-7').status).toBe('cancelled');
      },
    },
    {
      path: q('/mail/threads', { limit: '50' }),
      check: (body) => {
        expect(ids(body.data)).toEqual(['thread-1', 'imap/4711', 'thread-3']);
        // Both id fields name mail-2 because the newest message is itself inbound; with a later
        // outbound reply they would differ. The snippet pattern is anchored at the start only, so
        // its length stays open.
        expect(body.data[0]).toMatchObject({
          unread: true,
          messageCount: 2,
          lastDirection: 'inbound',
          waitingMinutes: 25,
          lead: { id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', name: 'Anna Schmidt' },
          lastEmailId: 'mail-2',
          lastInboundEmailId: 'mail-2',
          snippet: expect.stringMatching(/^Thanks Maya – that looks good\./),
        });
      },
    },
    {
      path: '/mail/threads/imap%2F4711',
      // The thread id contains a slash, which must travel as %2F; sent bare, it would split the id
      // into two path segments.
      check: (body) =>
        expect(body.data[0]).toMatchObject({ id: 'mail-3', bodyHtml: expect.stringContaining('<h1>') }),
    },
    {
      path: q('/mail/templates', { limit: '100' }),
      // The exact match proves that the list leaves out bodyHtml, which every MailTemplate has,
      // and that the {{companyName}} placeholder is passed on unfilled.
      check: (body) =>
        expect(body.data[0]).toEqual({
          id: 'tpl-intro',
          name: 'Introduction',
          subject: 'Fleet tracking for {{companyName}}',
        }),
    },
    {
      path: '/mail/integrations',
      check: (body) =>
        expect(body.data[0]).toMatchObject({
          isActive: true,
          settings: { emailAddress: 'maya.okafor@northwind.test' },
        }),
    },
    {
      path: q('/conversations', { limit: '50' }),
      check: (body) => expect(ids(body.data)).toEqual(['conv-2', 'conv-1', 'conv-3']),
    },
    {
      path: '/conversations/conv-1',
      // The record holds only phone_number_id and contact_id; the answer expands both, in
      // snake_case.
      check: (body) =>
        expect(body.data).toMatchObject({
          contact: { first_name: 'Anna', last_name: 'Schmidt' },
          last_message: { direction: 'inbound' },
          phone_number: { id: 'pn-sales', can_send: true },
        }),
    },
    {
      path: q('/conversations/conv-2/messages', { limit: '100' }),
      check: (body) => expect(ids(body.data)).toEqual(['sms-3', 'sms-4', 'sms-5']),
    },
    { path: '/phone-numbers', check: (body) => expect(body.data).toHaveLength(4) },
  ])('GET $path', async ({ path, check }) => {
    const { status, body } = await crm.get(path);
    // Checked before the body, so a refused request fails on its status and not on a puzzling
    // missing member.
    expect(status).toBe(200);
    check(body);
  });

  it('reads an id sent percent-encoded as one path segment', async () => {
    // %2D is an encoded hyphen, so the lookup succeeds only if the segment is decoded before it is
    // compared with the stored ids.
    expect((await crm.get('/leads/5b8f2c10%2D0101-428b-ad0a-af5a70c8f7e7')).body.data.id).toBe(
      '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
    );
  });

  // "no%2Fsuch" must reach the deal lookup as the single id "no/such" and fail there like any
  // other unknown id.
  it.each([
    '/leads/nope',
    '/deals/no%2Fsuch',
    '/calls/nope',
    '/conversations/nope',
    '/mail/threads/thread-4',
    '/campaigns/nope/transfers',
  ])('GET %s answers 404 with a message', async (path) => {
    const { status, body } = await crm.get(path);
    expect(status).toBe(404);
    // The full sentence is matched so that a general 404 for an unrouted path, which would have
    // other words, does not pass.
    expect(body.message).toMatch(/^There is no .+ with this id\.$/);
  });
});

describe('bad queries are refused with 400 and a message', () => {
  // Each row breaks one rule and expects a message that points to it. A page size of 0 lies just
  // below the allowed range, and 1 March to 1 June spans 92 days against the limit of 62. The
  // assignee in the last row is a real user, but of the Harbor workspace, and is refused all the
  // same.
  it.each([
    { path: '/leads?tab=mine', message: /"tab" must be one of/ },
    { path: '/leads?pageSize=0', message: /"pageSize" must be a whole number from 1 to 200/ },
    { path: '/leads?sortField=passwordHash', message: /"sortField" must be one of/ },
    { path: '/leads?cursor=not-a-cursor', message: /cursor is not one this service gave out/ },
    { path: '/calls?direction=sideways', message: /"direction"/ },
    { path: '/voicemails?scope=everyone', message: /"scope"/ },
    {
      path: '/calendar/events?start=yesterday&end=2026-03-05T00:00:00Z',
      message: /"start" must be an ISO 8601 time/,
    },
    {
      path: '/calendar/events?start=2026-03-01T00:00:00Z&end=2026-06-01T00:00:00Z',
      message: /at most 62 days/,
    },
    { path: '/notes?relatedTo=lead', message: /needs "relatedId"/ },
    { path: '/caller-ids', message: /needs "dialedNumber"/ },
    { path: '/callers/name', message: /"extension" or a "number"/ },
    {
      path: '/tasks?assignedToId=7c1e4a90-2001-408e-b3bd-12a5c7f61096',
      message: /"me" or a user of this workspace/,
    },
  ])('GET $path', async ({ path, message }) => {
    const { status, body } = await crm.get(path);
    expect(status).toBe(400);
    expect(body.message).toMatch(message);
  });

  it('refuses a request without a token before anything else', async () => {
    // Plain fetch is used so that no token is sent. The id is that of a seeded lead, so the
    // refusal cannot come from a missing record.
    const response = await fetch(`${crm.origin}/api/mobile/v1/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7`);
    expect(response.status).toBe(401);
  });
});

describe('workspace isolation', () => {
  // The other tests show these records exist for a Northwind user, so a 404 here means hidden, not
  // absent. The status is the same as for an id that was never given out, which keeps the record's
  // existence from showing.
  it.each([
    '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
    '/deals/d3a6e240-0501-43ac-a056-767e62b9500e',
    '/calls/call-1',
    '/conversations/conv-1',
    '/mail/threads/thread-1',
    '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7/touchpoints',
  ])('a Harbor user gets 404 for the Northwind record %s', async (path) => {
    expect((await crm.get(path, 'lena')).status).toBe(404);
  });

  it.each([
    {
      path: '/leads',
      expected: ['5b8f2c10-0201-4aed-982f-c64ebac1d251', '5b8f2c10-0202-4b51-ac0b-4158c49e8bac'],
    },
    { path: '/calls', expected: ['call-201'] },
    { path: '/deals?tab=all', expected: ['d3a6e240-0601-4cc8-9acc-8b3641707a83'] },
    { path: '/tasks', expected: ['task-401'] },
    { path: '/conversations', expected: ['conv-201'] },
    { path: '/mail/threads', expected: ['thread-201'] },
    { path: '/pipelines', expected: ['pipe-h-sales'] },
    { path: '/assignable-users', expected: ['7c1e4a90-2001-408e-b3bd-12a5c7f61096'] },
    { path: '/phone-numbers', expected: ['pn-h-main'] },
  ])('a Harbor user lists only Harbor records at $path', async ({ path, expected }) => {
    // The answer is sorted, so the expected ids of a row must be written in ascending order. The
    // exact match fails on a single foreign record.
    expect(ids((await crm.get(path, 'lena')).body.data).sort()).toEqual(expected);
  });

  it('a Harbor user cannot write to Northwind records', async () => {
    // Promise.all returns results in the order of the calls, whichever finishes first, so the
    // statuses below can be matched by position.
    const writes = await Promise.all([
      crm.call('PUT', '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', { firstName: 'Mallory' }, 'lena'),
      crm.call('PATCH', '/tasks/task-301', { status: 'completed' }, 'lena'),
      crm.call('POST', '/conversations/conv-1/messages', { body: 'hi' }, 'lena'),
      crm.call(
        'POST',
        '/notes',
        { content: 'x', relatedTo: 'lead', relatedId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' },
        'lena',
      ),
    ]);
    // A foreign record named in the path is not found, giving 404. The note names its lead in the
    // body, so there the request itself is refused with 400.
    expect(writes.map((write) => write.status)).toEqual([404, 404, 404, 400]);
    // A refusal alone does not prove that nothing was written, so the lead and the task are read
    // again as a Northwind user.
    expect((await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data.firstName).toBe('Anna');
    expect(
      (await crm.get('/tasks?leadId=5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data.find(
        (t: { id: string }) => t.id === 'task-301',
      ).status,
    ).toBe('todo');
  });
});

describe('lead lists', () => {
  it('lists every list with its count, owner and status', async () => {
    const { data } = (await crm.get('/lists')).body;
    // memberCount and ownerName are not stored: the record has leadIds and ownerId, and the
    // endpoint derives both values from them.
    expect(data).toContainEqual({
      id: 'list-fleet',
      name: 'Fleet prospects',
      memberCount: 3,
      ownerName: 'Maya Okafor',
      status: 'active',
    });
    expect(data.find((list: { id: string }) => list.id === 'list-old')).toMatchObject({ status: 'archived' });
  });

  it('gives a list’s members wrapped under "lead", up to the page size', async () => {
    // Both parameters are sent and disagree. Two members come back, so pageSize decides and the
    // limit of 200 does not widen the page.
    const { data, total } = (await crm.get(q('/lists/list-fleet/members', { pageSize: '2', limit: '200' })))
      .body;
    // The total counts the whole list of three, not the two members on this page.
    expect(total).toBe(3);
    expect(data.map((member: { lead: { id: string } }) => member.lead.id)).toEqual([
      '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      '5b8f2c10-0102-4786-91fd-741aee485585',
    ]);
    expect((await crm.get('/lists/list-nope/members')).status).toBe(404);
  });
});

describe('the duplicate check', () => {
  // The phone rows show that a leading 00 and a + lead to the same number, and the e-mail row that
  // letter case is ignored. With another program the lead is still reported, but as not visible.
  it.each([
    [
      { phone: '0049 30 5550 1101' },
      { id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', name: 'Anna Schmidt', visible: true },
    ],
    [
      { email: 'ANNA.SCHMIDT@brightline.test' },
      { id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', name: 'Anna Schmidt', visible: true },
    ],
    [
      { phone: '+49 30 5550 1101', programId: 'prog-other' },
      { id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', name: 'Anna Schmidt', visible: false },
    ],
    [{ phone: '+1 555 000 0000' }, null],
  ])('%j finds %j', async (query, duplicate) => {
    // The key must be present even when nothing matches: toEqual tells null from a missing member.
    expect((await crm.get(q('/leads/check-duplicate', query))).body).toEqual({ duplicate });
  });

  // Having nothing to search by is an error, unlike a search that finds nothing, which answers
  // null.
  it('needs a phone or an e-mail', async () => {
    expect((await crm.get('/leads/check-duplicate')).status).toBe(400);
  });
});
