/*
 * Checks three helpers of the call screens without rendering anything: which feed events can be
 * claimed, how a party's times read, and when a call id may become a path. People and parties are
 * built with fromJson, so the parsing of missing fields is covered too.
 */
import { describe, expect, it } from 'vitest';
import { CallParty } from '../api/models/call_detail.ts';
import { SuggestedPerson } from '../api/models/suggested_person.ts';
import { partyTiming } from './call_detail_screen.tsx';
import { callLogOpener, upForGrabs } from './call_lists.tsx';

describe('upForGrabs', () => {
  it('offers every claimable event with a call id, person by person in the feed order', () => {
    const people = [
      {
        name: 'Tom',
        events: [
          { title: 'Missed call', claimable: true, callId: 'c1' },
          { title: 'Missed call', claimable: true }, // no call to claim
          { title: 'Missed call', claimable: false, callId: 'c2' }, // already claimed
          { title: 'Missed call in Sales queue', claimable: true, callId: 'c3' },
        ],
      },
      { name: '+14155550132', events: [{ title: 'Voicemail' }, { claimable: true, callId: 'c4' }] },
    ].map(SuggestedPerson.fromJson);
    expect(upForGrabs(people).map(({ event, person }) => [person.name, event.callId])).toEqual([
      ['Tom', 'c1'],
      ['Tom', 'c3'],
      ['+14155550132', 'c4'],
    ]);
  });
});

describe('partyTiming', () => {
  // Joining and leaving are shown as offsets from this moment: leaving at 10:02:05 reads 2:05. The
  // last case has a leaving time but no joining time and shows nothing.
  const start = new Date('2026-05-04T10:00:00Z');
  it.each([
    {
      party: { joinedAt: '2026-05-04T10:00:00Z', leftAt: '2026-05-04T10:02:05Z', talkSeconds: 100 },
      shown: '0:00–2:05 · talked 1:40',
    },
    { party: { joinedAt: '2026-05-04T10:00:30Z', holdSeconds: 12 }, shown: 'from 0:30 · on hold 0:12' },
    { party: { leftAt: '2026-05-04T10:02:05Z', talkSeconds: 0 }, shown: '' },
  ])('shows $shown', ({ party, shown }) => {
    expect(partyTiming(CallParty.fromJson(party), start)).toBe(shown);
  });
});

describe('callLogOpener', () => {
  // The slash and the space must be escaped to stay inside one segment, while ".." would climb a
  // level and '' would leave no segment.
  it.each([
    { id: 'call 1/2', opened: ['/call-log/call%201%2F2'] },
    { id: '..', opened: null },
    { id: '', opened: null },
  ])('opens the call "$id" within its own path segment', ({ id, opened }) => {
    const paths: string[] = [];
    const open = callLogOpener((path) => void paths.push(path), id);
    open?.();
    // Null stands for no opener at all, which differs from an opener that opened nothing.
    expect(open === undefined ? null : paths).toEqual(opened);
  });
});
