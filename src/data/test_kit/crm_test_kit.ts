/** Test support for the writes: every kind of read provider watched, and a write run against it. */

import { afterEach, expect } from 'vitest';
import { calendarWeekProvider } from '../calendar_providers.ts';
import {
  callDetailProvider,
  callerNameProvider,
  missedCallsProvider,
  recentCallsProvider,
  screenPopProvider,
  voicemailsProvider,
} from '../call_providers.ts';
import { CrmActions } from '../crm_actions.ts';
import { dealProvider, myDealsProvider, pipelinesProvider } from '../deal_providers.ts';
import { FakeMobileApi, type Answerer, type ApiCall } from './fake_mobile_api.ts';
import { feedBadgeProvider, feedProvider } from '../feed_providers.ts';
import { assigneesProvider } from '../lead_lookups.ts';
import {
  leadDealsProvider,
  leadListProvider,
  leadNotesProvider,
  leadProvider,
  leadTasksProvider,
  leadTouchpointsProvider,
} from '../lead_providers.ts';
import { LeadQuery } from '../lead_query.ts';
import { mailThreadProvider, mailThreadsProvider } from '../mail_providers.ts';
import type { ReadProvider } from '../read_provider.ts';
import { ReadQueryClient } from '../read_query_client.ts';
import { FakeSession, settled, watchAll } from './read_test_kit.ts';
import { conversationProvider, conversationsProvider, messagesProvider } from '../sms_providers.ts';
import { myTasksProvider } from '../task_providers.ts';

const leadScreens = (id: string): Record<string, ReadProvider<unknown>> => ({
  [`lead ${id}`]: leadProvider(id),
  [`leadTouchpoints ${id}`]: leadTouchpointsProvider(id),
  [`leadTasks ${id}`]: leadTasksProvider(id),
  [`leadNotes ${id}`]: leadNotesProvider(id),
  [`leadDeals ${id}`]: leadDealsProvider(id),
});

/** Two instances of every keyed provider, so a test sees that the other one is left alone. */
const WATCHED: Record<string, ReadProvider<unknown>> = {
  recentCalls: recentCallsProvider,
  missedCalls: missedCallsProvider,
  voicemails: voicemailsProvider,
  'callDetail c/1': callDetailProvider('c/1'),
  'callDetail c2': callDetailProvider('c2'),
  'callerName c/1': callerNameProvider({ callId: 'c/1', leadId: null, number: '+15550100' }),
  'callerName c/1 l1': callerNameProvider({ callId: 'c/1', leadId: 'l1', number: '+15550100' }),
  'callerName c2': callerNameProvider({ callId: 'c2', leadId: null, number: '+15550100' }),
  'screenPop c/1': screenPopProvider({ callUuid: 'c/1', leadId: null, number: '+15550100' }),
  'screenPop c2': screenPopProvider({ callUuid: 'c2', leadId: null, number: '+15550100' }),
  feed: feedProvider,
  feedBadge: feedBadgeProvider,
  ...leadScreens('a/1'),
  ...leadScreens('b2'),
  'leadList my': leadListProvider(new LeadQuery('my')),
  'leadList all': leadListProvider(new LeadQuery('all', 'ann')),
  assignees: assigneesProvider,
  myDeals: myDealsProvider,
  'deal d/1': dealProvider('d/1'),
  'deal d2': dealProvider('d2'),
  pipelines: pipelinesProvider,
  'myTasks open': myTasksProvider('open'),
  'myTasks completed': myTasksProvider('completed'),
  'calendarWeek 1': calendarWeekProvider(new Date(2026, 5, 1)),
  'calendarWeek 2': calendarWeekProvider(new Date(2026, 5, 8)),
  mailThreads: mailThreadsProvider,
  'mailThread t/1': mailThreadProvider('t/1'),
  conversations: conversationsProvider,
  'conversation k/1': conversationProvider('k/1'),
  'messages k/1': messagesProvider('k/1'),
  'messages k2': messagesProvider('k2'),
};

// The names of what the invalidation rules reach, in their order.
export const FEED = ['feed', 'feedBadge'];
export const LEAD_LISTS = ['leadList my', 'leadList all'];
export const CALLER_LOOKUPS = [
  'callerName c/1',
  'callerName c/1 l1',
  'callerName c2',
  'screenPop c/1',
  'screenPop c2',
];
export const TASKS = ['myTasks open', 'myTasks completed'];
export const WEEKS = ['calendarWeek 1', 'calendarWeek 2'];
export const lead = (id: string): string[] => Object.keys(leadScreens(id));
export const leadChanged = (id: string | null): string[] => [...(id ? lead(id) : []), ...LEAD_LISTS, ...FEED];

export interface WriteCase {
  readonly name: string;
  readonly write: (actions: CrmActions) => Promise<unknown>;
  /** The service's answers; an empty object by default. */
  readonly answer?: Answerer;
  readonly requests: readonly ApiCall[];
  /** The watched providers that fetch again, in order. */
  readonly refetched: readonly string[];
  readonly result?: unknown;
}

let dispose = (): void => {};
afterEach(() => dispose());

/** Runs a write while every provider is watched; the write has its own client, so its requests stand apart. */
export async function watchedWrite(write: WriteCase['write'], answer: Answerer = () => ({})) {
  const queries = new ReadQueryClient(new FakeSession());
  dispose = () => queries.dispose();
  const screens = watchAll(queries, new FakeMobileApi().api, WATCHED);
  await screens.reset();
  const service = new FakeMobileApi(answer);
  const outcome: { result?: unknown; error?: unknown } = await write(
    new CrmActions(service.api, queries),
  ).then(
    (result) => ({ result }),
    (error: unknown) => ({ error }),
  );
  await settled(queries);
  return { ...outcome, requests: service.calls, refetched: screens.fetched };
}

/** The test of one row: the requests sent, the result, and exactly which providers fetch again. */
export async function expectWrite({ write, answer, requests, refetched, result }: WriteCase): Promise<void> {
  const outcome = await watchedWrite(write, answer);
  expect(outcome).toEqual({ result, requests, refetched });
}
