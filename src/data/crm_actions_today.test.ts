import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { DoNowItem } from '../api/models/feed.ts';
import { FeedSuggestion } from '../api/models/feed_suggestion.ts';
import {
  expectWrite,
  FEED,
  lead,
  LEAD_LISTS,
  leadChanged,
  TASKS,
  watchedWrite,
  type WriteCase,
} from './test_kit/crm_test_kit.ts';

const UNTIL = new Date('2026-06-03T08:00:00.000Z');

const today: WriteCase[] = [
  {
    name: 'claimCall reloads the feed and the tasks',
    write: (a) => a.claimCall('c1'),
    requests: [{ method: 'POST', path: '/today/claim', body: { callId: 'c1' } }],
    refetched: [...FEED, ...TASKS],
  },
  {
    name: 'snoozeFeedTarget of a task leaves the leads alone',
    write: (a) => a.snoozeFeedTarget('task', 't1', UNTIL),
    requests: [
      {
        method: 'PATCH',
        path: '/today/items',
        body: { kind: 'task', id: 't1', action: 'snooze', until: '2026-06-03T08:00:00.000Z' },
      },
    ],
    refetched: [...FEED, ...TASKS],
  },
  {
    name: 'snoozeFeedItem of a follow-up snoozes its lead and reloads it',
    write: (a) => a.snoozeFeedItem(DoNowItem.fromJson({ kind: 'follow_up', targetId: 'a/1' }), UNTIL),
    requests: [
      {
        method: 'PATCH',
        path: '/today/items',
        body: { kind: 'follow_up', id: 'a/1', action: 'snooze', until: '2026-06-03T08:00:00.000Z' },
      },
    ],
    refetched: [...FEED, ...TASKS, ...lead('a/1'), ...LEAD_LISTS],
  },
  {
    name: 'completeFeedTarget of a task without a lead reloads the feed and the tasks only',
    write: (a) => a.completeFeedTarget('task', 't1'),
    requests: [
      { method: 'PATCH', path: '/today/items', body: { kind: 'task', id: 't1', action: 'complete' } },
    ],
    refetched: [...FEED, ...TASKS],
  },
  {
    name: "completeFeedItem of a callback completes it as a task and reloads the item's lead",
    write: (a) =>
      a.completeFeedItem(DoNowItem.fromJson({ kind: 'callback', targetId: 't9', lead: { id: 'b2' } })),
    requests: [
      { method: 'PATCH', path: '/today/items', body: { kind: 'task', id: 't9', action: 'complete' } },
    ],
    refetched: [...FEED, ...TASKS, ...lead('b2'), ...LEAD_LISTS],
  },
  {
    name: 'applySuggestion sends the overrides and the replace flag, and reloads its lead',
    write: (a) =>
      a.applySuggestion(FeedSuggestion.fromJson({ id: 's/1', lead: { id: 'a/1' } }), { title: 'X' }, true),
    requests: [
      {
        method: 'PATCH',
        path: '/suggestions/s%2F1',
        body: { action: 'accept', overrides: { title: 'X' }, onChanged: 'replace' },
      },
    ],
    refetched: [...TASKS, ...leadChanged('a/1')],
  },
  {
    name: 'applySuggestion without a lead still reloads all lead lists and the feed',
    write: (a) => a.applySuggestion(FeedSuggestion.fromJson({ id: 's2' }), null, false),
    requests: [{ method: 'PATCH', path: '/suggestions/s2', body: { action: 'accept' } }],
    refetched: [...TASKS, ...LEAD_LISTS, ...FEED],
  },
  {
    name: 'dismissSuggestion rejects with the reason',
    write: (a) => a.dismissSuggestion('s1', 'Not relevant'),
    requests: [
      { method: 'PATCH', path: '/suggestions/s1', body: { action: 'reject', reason: 'Not relevant' } },
    ],
    refetched: FEED,
  },
  {
    name: 'dismissSuggestions with no ids sends nothing and still reloads the feed',
    write: (a) => a.dismissSuggestions([], 'Done'),
    requests: [],
    refetched: FEED,
    result: { accepted: [], failure: null },
  },
  {
    name: 'undoSuggestion undoes',
    write: (a) => a.undoSuggestion('s1'),
    requests: [{ method: 'PATCH', path: '/suggestions/s1', body: { action: 'undo' } }],
    refetched: FEED,
  },
  {
    name: 'voteSuggestion with no vote sends null and reloads nothing',
    write: (a) => a.voteSuggestion('s1', null),
    requests: [{ method: 'PUT', path: '/suggestions/s1/vote', body: { vote: null } }],
    refetched: [],
  },
];

describe('CrmActions', () => {
  describe('writes of the Today feed and its suggestions', () => {
    it.each(today)('$name', (row) => expectWrite(row));
  });

  it('dismissSuggestions sends chunks of 100 and gives the ids whose results say "ok": true', async () => {
    const ids = Array.from({ length: 250 }, (_, index) => `s${index}`);
    const { result, requests, refetched } = await watchedWrite(
      (a) => a.dismissSuggestions(ids, 'Stale'),
      (call) => {
        const [, second, third] = (call.body as { ids: string[] }).ids;
        // By id where the result names one, else by place; an id that was not sent never counts.
        return {
          data: {
            results: [
              { ok: true },
              { id: third, ok: true },
              { id: second, ok: 'true' },
              { id: 'x', ok: true },
            ],
          },
        };
      },
    );
    expect(requests.map((call) => (call.body as { ids: string[] }).ids)).toEqual([
      ids.slice(0, 100),
      ids.slice(100, 200),
      ids.slice(200),
    ]);
    expect(requests[0]?.body).toMatchObject({ action: 'reject', reason: 'Stale' });
    expect(result).toEqual({ accepted: ['s0', 's2', 's100', 's102', 's200', 's202'], failure: null });
    expect(refetched).toEqual(FEED);
  });

  it('a chunk that fails stops the rest and is reported; what went before stays, and the feed reloads', async () => {
    let sent = 0;
    const refusal = new ApiRefusal(0, 'offline', 'Away');
    const outcome = await watchedWrite(
      (a) =>
        a.dismissSuggestions(
          Array.from({ length: 250 }, (_, index) => `s${index}`),
          'Stale',
        ),
      () => {
        if (++sent === 2) throw refusal;
        return { data: { results: [{ id: 's0', ok: true }] } };
      },
    );
    expect(outcome.result).toEqual({ accepted: ['s0'], failure: refusal });
    expect(outcome.requests).toHaveLength(2);
    expect(outcome.refetched).toEqual(FEED);
  });
});
