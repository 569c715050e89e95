/*
 * Checks that raw JSON for the Today feed turns into typed records without throwing on the
 * malformed input tried here. Each case hands a plain value to a static `fromJson` and compares
 * the fields or getters of what comes back, so no server or mock is involved. The feed test goes
 * through the whole nesting, while the later groups build one kind of record directly and
 * concentrate on its defaults and conversions.
 */
import { describe, expect, it } from 'vitest';
import { DoNowItem, Feed } from './feed.ts';
import { FeedLead } from './feed_lead.ts';
import { SuggestedEvent, SuggestedPerson } from './suggested_person.ts';

describe('Feed.fromJson', () => {
  it('reads every list and count', () => {
    const feed = Feed.fromJson({
      data: {
        doNow: {
          meetings: [{ kind: 'meeting', title: 'Demo' }],
          items: [{ kind: 'callback' }, {}, 3, { kind: 'follow_up' }],
          backlog: { items: [{ title: 'Old' }], total: '12' },
        },
        suggested: [{ name: 'Ana' }],
        conversations: [{ id: 's1' }],
        counts: { overdue: 4 },
      },
    });
    expect(feed.meetings.map((item) => item.title)).toEqual(['Demo']);
    // Four entries go in and two come out: the empty object and the number 3 are dropped before
    // any item is built. Without that filter they would show up as untitled items of kind "task".
    expect(feed.items.map((item) => item.kind)).toEqual(['callback', 'followUp']);
    expect(feed.backlog.map((item) => item.title)).toEqual(['Old']);
    // The total arrives as the string "12" and is read as a number. It is independent of the
    // backlog list, which holds one item here.
    expect([feed.backlogTotal, feed.overdue, feed.isEmpty]).toEqual([12, 4, false]);
    expect(feed.suggested.map((person) => person.name)).toEqual(['Ana']);
    expect(feed.conversations.map((suggestion) => suggestion.id)).toEqual(['s1']);
  });

  // One missing level or wrong type per row: nothing at all, lists outside "data", arrays and
  // objects swapped, and lastly counts without lists. That last row has a backlog total of 3 and 2
  // overdue, yet is still empty, because only list lengths decide.
  it.each([
    { json: {} },
    { json: { doNow: { items: [{ title: 'not under data' }] } } },
    { json: { data: { doNow: [], suggested: {}, counts: { overdue: 'many' } } } },
    { json: { data: { doNow: { backlog: { total: 3 } }, counts: { overdue: 2 } } } },
  ])('is empty for $json', ({ json }) => {
    const feed = Feed.fromJson(json);
    expect(feed.isEmpty).toBe(true);
    expect(feed.meetings).toEqual([]);
  });

  it('has zero counts without "data"', () => {
    expect(Feed.fromJson(null)).toMatchObject({ backlogTotal: 0, overdue: 0, isEmpty: true });
  });
});

describe('DoNowItem.fromJson', () => {
  it('reads every field', () => {
    // The number 1 and the string "true" both count as set flags. `toMatchObject` compares only
    // the named members, so the lead and the waiting person may carry further defaults.
    expect(
      DoNowItem.fromJson({
        kind: 'callback',
        title: 'Call Ana',
        detail: 'Asked at 3',
        dueAt: '2026-06-17T13:00:00Z',
        overdue: true,
        lead: { id: 'l1', name: 'Ana' },
        ownerName: 'Bo',
        targetId: 't1',
        taskType: 'call',
        canComplete: 1,
        canSnooze: 'true',
        joinUrl: 'https://meet.example.test/x',
        alsoWaiting: { name: 'Cy' },
      }),
    ).toMatchObject({
      kind: 'callback',
      title: 'Call Ana',
      detail: 'Asked at 3',
      dueAt: new Date('2026-06-17T13:00:00Z'),
      overdue: true,
      lead: { id: 'l1', name: 'Ana' },
      ownerName: 'Bo',
      targetId: 't1',
      taskType: 'call',
      canComplete: true,
      canSnooze: true,
      joinUrl: 'https://meet.example.test/x',
      alsoWaiting: { name: 'Cy' },
    });
  });

  // The hyphen in "follow-up" matches no known kind, so it falls back to "task". "constructor"
  // guards against a lookup in a plain object, which would find an inherited member instead of
  // nothing. A plain task still counts as a call when its task type is "call".
  it.each([
    { kind: 'callback', taskType: undefined, read: 'callback', isCall: true },
    { kind: 'follow_up', taskType: undefined, read: 'followUp', isCall: true },
    { kind: 'follow-up', taskType: undefined, read: 'task', isCall: false },
    { kind: 'meeting', taskType: undefined, read: 'meeting', isCall: false },
    { kind: 'task', taskType: 'call', read: 'task', isCall: true },
    { kind: 'constructor', taskType: undefined, read: 'task', isCall: false },
    { kind: undefined, taskType: 'email', read: 'task', isCall: false },
  ])('kind $kind with task type $taskType is $read', ({ kind, taskType, read, isCall }) => {
    const item = DoNowItem.fromJson({ kind, taskType });
    expect([item.kind, item.isCall]).toEqual([read, isCall]);
  });

  // Absent and null mean that nobody is waiting, so the optional chain gives undefined. A bare
  // string is present but not an object, and gives a person with an empty name rather than null.
  it.each([
    { alsoWaiting: undefined, name: undefined },
    { alsoWaiting: null, name: undefined },
    { alsoWaiting: 'Ana', name: '' },
    { alsoWaiting: { name: 'Ana' }, name: 'Ana' },
  ])('reads "alsoWaiting" $alsoWaiting', ({ alsoWaiting, name }) => {
    expect(DoNowItem.fromJson({ alsoWaiting }).alsoWaiting?.name).toBe(name);
  });
});

describe('FeedLead.fromJson', () => {
  // Only a missing id makes the lead null; every other gap gets a default. The last row shows the
  // conversions: the id 7 becomes "7" and the score "88" becomes 88.
  it.each([
    { json: { name: 'Ana' }, lead: null },
    { json: 'l1', lead: null },
    {
      json: { id: 'l1' },
      lead: { id: 'l1', name: 'No name', company: null, phone: null, score: null, bestTimeNow: false },
    },
    {
      json: {
        id: 7,
        name: 'Ana',
        company: 'Acme',
        phone: '+14155550100',
        score: '88',
        bestTime: { now: true },
      },
      lead: { id: '7', name: 'Ana', company: 'Acme', phone: '+14155550100', score: 88, bestTimeNow: true },
    },
  ])('reads $json', ({ json, lead }) => {
    expect(FeedLead.fromJson(json)).toEqual(lead);
  });
});

describe('SuggestedPerson.fromJson', () => {
  it('reads every field', () => {
    const person = SuggestedPerson.fromJson({
      name: 'Ana',
      lead: { id: 'l1' },
      phone: '+14155550100',
      at: '2026-06-17T09:00:00Z',
      events: [{ kind: 'missed_call', callId: 'c1' }, {}],
      counts: { missedCalls: 2, voicemails: 1 },
      ownerName: 'Bo',
    });
    expect(person.lead?.id).toBe('l1');
    // The second event is an empty object, so only the first is kept.
    expect(person.events).toHaveLength(1);
    expect(person.summary).toBe('2 missed calls · 1 voicemail');
    expect([person.phone, person.at, person.ownerName]).toEqual([
      '+14155550100',
      new Date('2026-06-17T09:00:00Z'),
      'Bo',
    ]);
  });

  // Each row pins a rule of the summary: "3" counts as 3, 1.9 is cut down to 1, and "many", "1.5"
  // and zero add no part. The second row gives emails first but expects queue calls first, so the
  // order is the summary's own and not that of the JSON. An unknown key adds nothing.
  it.each([
    { counts: { missedCalls: 1, texts: '3', emails: 'many' }, summary: '1 missed call · 3 texts' },
    {
      counts: { emails: 2, queueCalls: 1.9, moodDrops: 1 },
      summary: '1 queue call · 2 emails · 1 unhappy call',
    },
    { counts: { voicemails: 0, texts: '1.5', other: 4 }, summary: '' },
    { counts: ['missedCalls'], summary: '' },
  ])('summarises $counts as "$summary"', ({ counts, summary }) => {
    expect(SuggestedPerson.fromJson({ counts }).summary).toBe(summary);
  });

  it('keeps every count, a mistyped one as 0, any key as plain data', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would treat it
    // as the prototype. The expected `Map` shows that it survives as data.
    const counts = JSON.parse('{"texts": "3", "emails": {}, "__proto__": 2}');
    expect(SuggestedPerson.fromJson({ counts }).counts).toEqual(
      new Map([
        ['texts', 3],
        ['emails', 0],
        ['__proto__', 2],
      ]),
    );
  });
});

describe('SuggestedEvent.fromJson', () => {
  it('reads every field and its defaults', () => {
    expect(
      SuggestedEvent.fromJson({ kind: 'sms', title: 'Texted', claimable: 1, conversationId: 5 }),
    ).toEqual({
      kind: 'sms',
      title: 'Texted',
      detail: null,
      at: null,
      claimable: true,
      callId: null,
      conversationId: '5',
    });
    // A value that is no object is read like an empty one.
    expect(SuggestedEvent.fromJson(false)).toMatchObject({ kind: '', title: '', claimable: false });
  });
});
