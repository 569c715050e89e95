import { hashKey } from '@tanstack/query-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, setupApi } from '../api/test_kit/mobile_api_fixture.ts';
import { FormatError } from '../core/format_error.ts';
import { calendarWeekFamily, calendarWeekProvider } from './calendar_providers.ts';
import {
  callDetailProvider,
  callerIdsProvider,
  callerNameProvider,
  campaignTransfersProvider,
  dialReasonsProvider,
  dispositionsProvider,
  missedCallsProvider,
  recentCallsProvider,
  statusReasonsProvider,
  transferTargetsProvider,
  voicemailsProvider,
} from './call_providers.ts';
import { dealProvider, myDealsProvider, pipelinesProvider } from './deal_providers.ts';
import { FakeMobileApi } from './test_kit/fake_mobile_api.ts';
import { feedBadgeProvider, feedProvider } from './feed_providers.ts';
import {
  assigneesProvider,
  leadCustomFieldsProvider,
  leadSourcesProvider,
  leadStagesProvider,
  programsProvider,
} from './lead_lookups.ts';
import {
  leadDealsProvider,
  leadListFamily,
  leadListProvider,
  leadNotesProvider,
  leadProvider,
  leadTasksProvider,
  leadTouchpointsProvider,
} from './lead_providers.ts';
import { LeadQuery } from './lead_query.ts';
import {
  mailboxesProvider,
  mailTemplatesProvider,
  mailThreadProvider,
  mailThreadsProvider,
} from './mail_providers.ts';
import type { ReadProvider } from './read_provider.ts';
import { ReadQueryClient } from './read_query_client.ts';
import { FakeSession, watchAll } from './test_kit/read_test_kit.ts';
import {
  conversationProvider,
  conversationsProvider,
  messagesProvider,
  smsNumbersProvider,
} from './sms_providers.ts';
import { myTasksFamily, myTasksProvider } from './task_providers.ts';

/** An id with a slash, a blank and a non-ASCII letter: it must stay one path segment. */
const ID = 'x/7 ü';
const SEG = 'x%2F7%20%C3%BC';
const IN_QUERY = 'x%2F7+%C3%BC';
const WEEK = new Date('2026-06-01T00:00:00.000Z');

interface Row {
  readonly provider: ReadProvider<unknown>;
  /** Each request after the API root, in order. */
  readonly requests: readonly string[];
  readonly key: readonly unknown[];
  readonly keepAlive?: boolean;
}

const rows: Row[] = [
  {
    provider: recentCallsProvider,
    requests: ['/calls?limit=50&sortField=startTime&sortDir=desc'],
    key: ['recentCalls'],
  },
  {
    provider: missedCallsProvider,
    requests: ['/calls?direction=inbound&limit=100&sortField=startTime&sortDir=desc'],
    key: ['missedCalls'],
  },
  { provider: voicemailsProvider, requests: ['/voicemails?scope=my'], key: ['voicemails'] },
  { provider: callDetailProvider(ID), requests: [`/calls/${SEG}`], key: ['callDetail', ID] },
  {
    provider: dispositionsProvider('c-1'),
    requests: ['/dispositions?callUuid=c-1'],
    key: ['dispositions', 'c-1'],
  },
  { provider: dispositionsProvider(null), requests: ['/dispositions'], key: ['dispositions', null] },
  {
    provider: callerNameProvider({ callId: 'c1', leadId: 'l1', number: '+1 (555) 010-2030' }),
    requests: ['/callers/name?number=%2B1+%28555%29+010-2030&leadId=l1&callId=c1'],
    key: ['callerName', { callId: 'c1', leadId: 'l1', number: '+1 (555) 010-2030' }],
  },
  {
    provider: callerIdsProvider({ leadId: null, number: '+15550102030' }),
    requests: ['/caller-ids?dialedNumber=%2B15550102030'],
    key: ['callerIds', { leadId: null, number: '+15550102030' }],
  },
  {
    provider: callerIdsProvider({ leadId: ID, number: '201' }),
    requests: [`/caller-ids?contactId=${IN_QUERY}&dialedNumber=201`],
    key: ['callerIds', { leadId: ID, number: '201' }],
  },
  { provider: dialReasonsProvider, requests: ['/dial-reasons'], key: ['dialReasons'], keepAlive: true },
  { provider: transferTargetsProvider, requests: ['/transfer-targets'], key: ['transferTargets'] },
  {
    provider: campaignTransfersProvider(ID),
    requests: [`/campaigns/${SEG}/transfers`],
    key: ['campaignTransfers', ID],
  },
  { provider: statusReasonsProvider, requests: ['/status/reasons'], key: ['statusReasons'], keepAlive: true },
  { provider: feedProvider, requests: ['/today'], key: ['feed'] },
  { provider: feedBadgeProvider, requests: ['/today/badge'], key: ['feedBadge'] },
  { provider: leadProvider(ID), requests: [`/leads/${SEG}`], key: ['lead', ID] },
  { provider: leadDealsProvider(ID), requests: [`/leads/${SEG}/deals`], key: ['leadDeals', ID] },
  {
    provider: leadNotesProvider(ID),
    requests: [`/notes?relatedTo=lead&relatedId=${IN_QUERY}`],
    key: ['leadNotes', ID],
  },
  {
    provider: leadTasksProvider(ID),
    requests: [`/tasks?leadId=${IN_QUERY}&limit=50`],
    key: ['leadTasks', ID],
  },
  {
    provider: leadTouchpointsProvider(ID),
    requests: [`/leads/${SEG}/touchpoints?page=0&pageSize=30`],
    key: ['leadTouchpoints', ID],
  },
  {
    provider: leadListProvider(new LeadQuery('all')),
    requests: ['/leads?pageSize=40&sortField=lastActivityAt&sortDir=desc'],
    key: [...leadListFamily, 'all', '', null, null],
  },
  { provider: assigneesProvider, requests: ['/assignable-users'], key: ['assignees'], keepAlive: true },
  { provider: leadSourcesProvider, requests: ['/lead-sources'], key: ['leadSources'], keepAlive: true },
  { provider: leadStagesProvider, requests: ['/lead-stages'], key: ['leadStages'], keepAlive: true },
  { provider: programsProvider, requests: ['/programs'], key: ['programs'], keepAlive: true },
  {
    provider: leadCustomFieldsProvider,
    requests: ['/custom-fields'],
    key: ['leadCustomFields'],
    keepAlive: true,
  },
  {
    provider: myDealsProvider,
    requests: ['/deals?tab=my&pageSize=200&sortField=updatedAt&sortDir=desc'],
    key: ['myDeals'],
  },
  { provider: dealProvider(ID), requests: [`/deals/${SEG}`], key: ['deal', ID] },
  { provider: pipelinesProvider, requests: ['/pipelines'], key: ['pipelines'], keepAlive: true },
  {
    provider: myTasksProvider('open'),
    requests: [
      '/tasks?assignedToId=me&status=todo&limit=100',
      '/tasks?assignedToId=me&status=in_progress&limit=100',
    ],
    key: [...myTasksFamily, 'open'],
  },
  {
    provider: myTasksProvider('completed'),
    requests: ['/tasks?assignedToId=me&status=completed&limit=100'],
    key: [...myTasksFamily, 'completed'],
  },
  {
    provider: calendarWeekProvider(WEEK),
    requests: ['/calendar/events?start=2026-06-01T00%3A00%3A00.000Z&end=2026-06-08T00%3A00%3A00.000Z'],
    key: [...calendarWeekFamily, WEEK.getTime()],
  },
  { provider: mailThreadsProvider, requests: ['/mail/threads?limit=50'], key: ['mailThreads'] },
  { provider: mailThreadProvider(ID), requests: [`/mail/threads/${SEG}`], key: ['mailThread', ID] },
  { provider: mailTemplatesProvider, requests: ['/mail/templates?limit=100'], key: ['mailTemplates'] },
  { provider: mailboxesProvider, requests: ['/mail/integrations'], key: ['mailboxes'] },
  { provider: conversationsProvider, requests: ['/conversations?limit=50'], key: ['conversations'] },
  { provider: conversationProvider(ID), requests: [`/conversations/${SEG}`], key: ['conversation', ID] },
  {
    provider: messagesProvider(ID),
    requests: [`/conversations/${SEG}/messages?limit=100`],
    key: ['messages', ID],
  },
  { provider: smsNumbersProvider, requests: ['/phone-numbers'], key: ['smsNumbers'] },
];

afterEach(() => {
  vi.useRealTimers();
});

describe('read providers', () => {
  it.each(rows)('$key sends its GETs and is keyed by its arguments', async ({ provider, requests, key }) => {
    const { api, fake } = setupApi([{ json: {} }]);
    await provider.fetch(api, new AbortController().signal);
    // A lead list's first page is asked for by its controller, just after it is made.
    await vi.waitFor(() => expect(fake.calls).toHaveLength(requests.length));
    expect(fake.calls.map((call) => [call.init.method, call.url])).toEqual(
      requests.map((request) => ['GET', `${API}${request}`]),
    );
    expect(hashKey(provider.key)).toBe(hashKey(key));
  });

  it.each(rows.map((row) => ({ ...row, lifetime: row.keepAlive ? 'kept alive' : 'dropped when unwatched' })))(
    '$key is $lifetime',
    async ({ provider, keepAlive = false }) => {
      vi.useFakeTimers();
      const queries = new ReadQueryClient(new FakeSession());
      const fake = new FakeMobileApi();
      const screen = watchAll(queries, fake.api, { provider });
      await screen.reset();
      screen.release();
      await vi.runAllTimersAsync();
      expect(queries.getQueryCache().find({ queryKey: provider.key, exact: true }) !== undefined).toBe(
        keepAlive,
      );

      // Watched again: a dropped one fetches afresh, a kept one shows what it has.
      const before = fake.calls.length;
      watchAll(queries, fake.api, { provider });
      await vi.runAllTimersAsync();
      expect(fake.calls.length > before).toBe(!keepAlive);
      queries.dispose();
    },
  );

  it.each(['', '.', '..'])(
    'refuses the id %j before anything is sent: it would change the path',
    async (id) => {
      const { api, fake } = setupApi([{ json: {} }]);
      const providers: ReadProvider<unknown>[] = [
        callDetailProvider(id),
        leadTouchpointsProvider(id),
        conversationProvider(id),
      ];
      for (const provider of providers) {
        await expect(
          Promise.resolve().then(() => provider.fetch(api, new AbortController().signal)),
        ).rejects.toThrow(FormatError);
      }
      expect(fake.calls).toEqual([]);
    },
  );

  it('equal arguments reach one instance, other arguments another', () => {
    const same = (a: ReadProvider<unknown>, b: ReadProvider<unknown>) => hashKey(a.key) === hashKey(b.key);
    expect(same(leadProvider('7'), leadProvider('7'))).toBe(true);
    expect(same(leadProvider('7'), leadProvider('8'))).toBe(false);
    expect(same(calendarWeekProvider(new Date(WEEK)), calendarWeekProvider(WEEK))).toBe(true);
    expect(
      same(
        callerNameProvider({ callId: null, leadId: null, number: '201' }),
        callerNameProvider({ number: '201', leadId: null, callId: null }),
      ),
    ).toBe(true);
    const sorted = { sortField: 'city', descending: false };
    expect(
      same(
        leadListProvider(new LeadQuery('my', 'ann', sorted)),
        leadListProvider(new LeadQuery('my', 'ann', { ...sorted })),
      ),
    ).toBe(true);
    expect(
      same(
        leadListProvider(new LeadQuery('my', 'ann', sorted)),
        leadListProvider(new LeadQuery('my', 'ann')),
      ),
    ).toBe(false);
  });
});
