/*
 * Checks the lead, deal, task and meeting writes of `CrmActions` by the requests they send, the
 * reads they reload and the value they resolve with. Most checks are table rows: each holds a
 * write, the expected requests and reloads, and where needed a canned answer and a result, and
 * `expectWrite` runs it. The tests after the tables use `watchedWrite` directly for reminder
 * fallbacks, refused writes and ids that cannot form a path. Adding a write usually means adding a
 * row to the table of its family.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { FormatError } from '../core/format_error.ts';
import type { CrmActions } from './crm_actions.ts';
import {
  CALLER_LOOKUPS,
  expectWrite,
  FEED,
  lead,
  LEAD_LISTS,
  leadChanged,
  TASKS,
  watchedWrite,
  WEEKS,
  type WriteCase,
} from './test_kit/crm_test_kit.ts';
import type { Answerer } from './test_kit/fake_mobile_api.ts';

/**
 * Given in UTC, so `toISOString` yields this same text in whatever time zone the tests run.
 */
const START = new Date('2026-06-02T09:00:00.000Z');
const END = new Date('2026-06-02T09:30:00.000Z');
/**
 * Five bytes are not a multiple of three, so the base64 form in the card test must end in padding.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x10]);

const leads: WriteCase[] = [
  {
    name: 'updateLead puts the changed fields and reloads the lead, all lists and the feed',
    // The slash in the id shows both forms: encoded as `a%2F1` in the path, raw as `a/1` in the
    // reloaded key.
    write: (a) => a.updateLead('a/1', { firstName: 'Ann' }),
    requests: [{ method: 'PUT', path: '/leads/a%2F1', body: { firstName: 'Ann' } }],
    refetched: leadChanged('a/1'),
  },
  {
    name: 'createLead gives the new id and reloads the lists and the caller lookups',
    write: (a) => a.createLead({ firstName: 'Ann' }),
    // Two ids compete here; the one under `data` must win, so the result is 'n1' and not 'outer'.
    answer: () => ({ data: { id: 'n1' }, id: 'outer' }),
    requests: [{ method: 'POST', path: '/leads', body: { firstName: 'Ann' }, keyed: true }],
    refetched: [...LEAD_LISTS, ...CALLER_LOOKUPS],
    result: 'n1',
  },
  {
    name: 'createLeadFromCall reads the id under "lead" and reloads the lists, the call history and the caller lookups',
    write: (a) => a.createLeadFromCall('c/1', { phone: '+15550100' }),
    // The nested `lead.id` is looked up before the flat `leadId`, hence 'n2' and not 'n3'.
    answer: () => ({ lead: { id: 'n2' }, leadId: 'n3' }),
    requests: [{ method: 'POST', path: '/calls/c%2F1/lead', body: { phone: '+15550100' }, keyed: true }],
    refetched: [...LEAD_LISTS, 'recentCalls', ...CALLER_LOOKUPS],
    result: 'n2',
  },
  {
    name: 'readBusinessCard sends each image in base64 and gives the text fields',
    write: (a) => a.readBusinessCard([JPEG, new Uint8Array([1, 2])]),
    // The phone is a number and drops out of the result, while the empty e-mail is text and stays.
    answer: () => ({ data: { fields: { firstName: 'Ann', phone: 5550100, email: '' } } }),
    requests: [{ method: 'POST', path: '/leads/read-card', body: { images: ['/9j/4BA=', 'AQI='] } }],
    refetched: [],
    result: new Map([
      ['firstName', 'Ann'],
      ['email', ''],
    ]),
  },
  {
    name: 'attachLeadPhoto uploads a JPEG with its category and description',
    // No reload is expected: the upload invalidates nothing.
    write: (a) => a.attachLeadPhoto('a/1', JPEG, 'Front of card', 'card.jpg'),
    requests: [
      {
        method: 'UPLOAD',
        path: '/leads/a%2F1/files',
        body: {
          bytes: JPEG,
          contentType: 'image/jpeg',
          fileName: 'card.jpg',
          fields: { category: 'image', description: 'Front of card' },
        },
      },
    ],
    refetched: [],
  },
  {
    name: 'addNote names the call when given',
    // `keyed` is expected on requests made through `create`, and is absent from the rows whose
    // write uses `post`.
    write: (a) => a.addNote('a/1', 'Wants a quote', 'c9'),
    requests: [
      {
        method: 'POST',
        path: '/notes',
        body: { content: 'Wants a quote', relatedTo: 'lead', relatedId: 'a/1', callId: 'c9' },
        keyed: true,
      },
    ],
    refetched: leadChanged('a/1'),
  },
  {
    name: 'claimLead posts an empty body',
    // The write passes no body at all, yet the request is expected to carry an empty object.
    write: (a) => a.claimLead('b2'),
    requests: [{ method: 'POST', path: '/leads/b2/claim', body: {} }],
    refetched: leadChanged('b2'),
  },
  {
    name: "refreshBriefing reloads only the lead's record",
    // Unlike `claimLead`, this leaves the lead lists and the feed as they are.
    write: (a) => a.refreshBriefing('a/1'),
    requests: [{ method: 'POST', path: '/leads/a%2F1/summary', body: {} }],
    refetched: ['lead a/1'],
  },
];

const dealsAndTasks: WriteCase[] = [
  {
    name: 'moveDeal with a lead reloads the deals, that deal and the lead',
    write: (a) => a.moveDeal('d/1', 's2', 'a/1'),
    requests: [{ method: 'POST', path: '/deals/d%2F1/stage', body: { stageId: 's2' } }],
    refetched: ['myDeals', 'deal d/1', ...leadChanged('a/1')],
  },
  {
    name: 'moveDeal without a lead leaves the leads alone',
    // The omitted third argument defaults to null, which must keep every lead read out of the
    // reloads.
    write: (a) => a.moveDeal('d2', 's2'),
    requests: [{ method: 'POST', path: '/deals/d2/stage', body: { stageId: 's2' } }],
    refetched: ['myDeals', 'deal d2'],
  },
  {
    name: 'createTask assigns to me, and reloads the tasks, its lead and the feed',
    // No assignee is given, so the default 'me' has to show up in the body.
    write: (a) => a.createTask({ title: 'Call back', leadId: 'a/1' }),
    requests: [
      {
        method: 'POST',
        path: '/tasks',
        body: { assignedToId: 'me', title: 'Call back', leadId: 'a/1' },
        keyed: true,
      },
    ],
    refetched: [...TASKS, ...leadChanged('a/1')],
  },
  {
    name: 'createTask keeps a given assignee, and a lead id that is no text reaches no lead',
    // The number 7 is still sent as the lead id, but only a string can name a lead to reload, so
    // just the tasks and the feed remain.
    write: (a) => a.createTask({ title: 'Send deck', assignedToId: 'u2', leadId: 7 }),
    requests: [
      {
        method: 'POST',
        path: '/tasks',
        body: { assignedToId: 'u2', title: 'Send deck', leadId: 7 },
        keyed: true,
      },
    ],
    refetched: [...TASKS, ...FEED],
  },
  {
    name: 'updateTask patches the fields and reloads the lead when given',
    // The lead comes from the third argument; the patched fields do not mention it.
    write: (a) => a.updateTask('t/1', { title: 'Later' }, 'b2'),
    requests: [{ method: 'PATCH', path: '/tasks/t%2F1', body: { title: 'Later' } }],
    refetched: [...TASKS, ...leadChanged('b2')],
  },
  {
    name: 'completeTask with the flag cleared sets the task back to do',
    write: (a) => a.completeTask('t1', false),
    requests: [{ method: 'PATCH', path: '/tasks/t1', body: { status: 'todo' } }],
    refetched: [...TASKS, ...FEED],
  },
  {
    name: 'completeTask completes',
    write: (a) => a.completeTask('t1', true),
    requests: [{ method: 'PATCH', path: '/tasks/t1', body: { status: 'completed' } }],
    refetched: [...TASKS, ...FEED],
  },
];

/**
 * Builds an answerer for the two calls of `bookMeeting`: the GET receives the reminder setting,
 * the other call a warning. `minutes` is unknown so that rows can pass text, zero or nothing.
 */
const settings =
  (minutes: unknown): Answerer =>
  (call) =>
    call.method === 'GET'
      ? { preferences: { reminders: { meetingMinutes: minutes } } }
      : { warning: 'Outside hours' };

const meetings: WriteCase[] = [
  {
    name: 'bookMeeting sends the reminder setting and gives the warning',
    // The setting arrives as the text '15' and must leave as the number 15. The GET comes first
    // because its answer goes into the body of the POST.
    write: (a) => a.bookMeeting({ title: 'Demo', start: START, end: END, leadId: 'a/1', location: 'Zoom' }),
    answer: settings('15'),
    requests: [
      { method: 'GET', path: '/notification-settings' },
      {
        method: 'POST',
        path: '/calendar/events',
        body: {
          title: 'Demo',
          startTime: '2026-06-02T09:00:00.000Z',
          endTime: '2026-06-02T09:30:00.000Z',
          leadId: 'a/1',
          location: 'Zoom',
          reminders: [{ method: 'popup', minutes: 15 }],
        },
        keyed: true,
      },
    ],
    refetched: [...WEEKS, ...FEED, ...lead('a/1'), ...LEAD_LISTS],
    result: 'Outside hours',
  },
  {
    name: 'moveMeeting tells the guests',
    // No answer is supplied, so there is no warning to read and the result is null.
    write: (a) => a.moveMeeting('e/1', START, END),
    requests: [
      {
        method: 'PATCH',
        path: '/calendar/events/e%2F1',
        body: {
          startTime: '2026-06-02T09:00:00.000Z',
          endTime: '2026-06-02T09:30:00.000Z',
          notifyGuests: true,
          scope: 'this',
        },
      },
    ],
    refetched: [...WEEKS, ...FEED],
    result: null,
  },
  {
    name: 'logMeetingOutcome patches the outcome',
    write: (a) => a.logMeetingOutcome('e1', 'Won'),
    requests: [{ method: 'PATCH', path: '/calendar/events/e1', body: { outcome: 'Won' } }],
    refetched: [...WEEKS, ...FEED],
  },
  {
    name: 'cancelMeeting writes its query into the path after the encoded id',
    // The space in the id is encoded as `%20`, while the `?` and `&` of the query must stay as
    // they are.
    write: (a) => a.cancelMeeting('e 1'),
    requests: [{ method: 'DELETE', path: '/calendar/events/e%201?scope=this&notifyGuests=true' }],
    refetched: [...WEEKS, ...FEED],
  },
];

describe('CrmActions', () => {
  describe.each([
    { family: 'leads', cases: leads },
    { family: 'deals and tasks', cases: dealsAndTasks },
    { family: 'meetings', cases: meetings },
  ])('writes of $family', ({ cases }) => {
    // Each row becomes a test of its own, titled by its `name`, so a failure points at one write.
    it.each(cases)('$name', (row) => expectWrite(row));
  });

  // An absent, unreadable or failing setting falls back to 10 minutes, but 0 is a valid choice and
  // means no reminder.
  it.each([
    { setting: 'absent', answer: settings(undefined), reminders: [{ method: 'popup', minutes: 10 }] },
    { setting: 'unreadable', answer: settings('soon'), reminders: [{ method: 'popup', minutes: 10 }] },
    { setting: '0', answer: settings(0), reminders: [] },
    {
      setting: 'failing',
      answer: ((call) => {
        // Only the settings call fails; the booking itself must still go through.
        if (call.method === 'GET') throw new ApiRefusal(500, 'refused', 'Down');
        return {};
      }) as Answerer,
      reminders: [{ method: 'popup', minutes: 10 }],
    },
  ])(
    'bookMeeting with the reminder setting $setting sends reminders $reminders',
    async ({ answer, reminders }) => {
      const { requests } = await watchedWrite(
        (a) => a.bookMeeting({ title: 'Demo', start: START, end: END }),
        answer,
      );
      // Index 1 is the booking, since the settings request is recorded first even when it fails.
      // `toEqual` ignores keys whose value is undefined.
      expect(requests[1]?.body).toEqual({
        title: 'Demo',
        startTime: '2026-06-02T09:00:00.000Z',
        endTime: '2026-06-02T09:30:00.000Z',
        reminders,
      });
    },
  );

  it('a refused write reaches the caller unchanged and reloads nothing', async () => {
    const refusal = new ApiRefusal(409, 'call_ended', 'The call has ended.');
    const outcome = await watchedWrite(
      (a) => a.updateLead('a/1', { firstName: 'Ann' }),
      () => {
        throw refusal;
      },
    );
    // `toBe` demands the very same error object, so wrapping or copying the refusal would fail
    // here.
    expect(outcome.error).toBe(refusal);
    // The invalidation follows the awaited request, so a rejection must skip it.
    expect(outcome.refetched).toEqual([]);
  });

  // Percent-encoding leaves dots alone, and a URL parser folds dot segments: `/leads/..` would
  // become `/`, and `/deals/./stage` would become `/deals/stage`. An empty id would address
  // `/tasks/` instead of one task.
  it.each([
    { name: 'updateLead', write: (a: CrmActions) => a.updateLead('..', { firstName: 'Ann' }) },
    { name: 'moveDeal', write: (a: CrmActions) => a.moveDeal('.', 's1') },
    { name: 'updateTask', write: (a: CrmActions) => a.updateTask('', { title: 'Call' }) },
  ])('$name refuses an id that would not stay one path segment, sending nothing', async ({ write }) => {
    const outcome = await watchedWrite(write);
    expect(outcome.error).toBeInstanceOf(FormatError);
    // The id is refused while the path is being built, before there is a request to send.
    expect(outcome.requests).toEqual([]);
    expect(outcome.refetched).toEqual([]);
  });
});
