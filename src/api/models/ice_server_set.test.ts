/*
 * Checks how the answer with ICE servers is flattened into one entry per URL, and when a set
 * counts as too old to use. The clock is frozen because `fromJson` stamps each set with the
 * current time. The freshness cases instead build sets by hand and pass in the moment to judge, so
 * each limit can be tested to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IceServerSet } from './ice_server_set.ts';

const decodedAt = new Date('2026-03-01T12:00:00Z');
/**
 * A moment the given number of seconds after decoding.
 */
const at = (seconds: number) => new Date(decodedAt.getTime() + seconds * 1000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(decodedAt);
});

afterEach(() => {
  // Gives the real clock back, so the frozen one does not leak out of a test.
  vi.useRealTimers();
});

describe('IceServerSet.fromJson', () => {
  it('gives one entry per URL, with the credentials of its server', () => {
    const set = IceServerSet.fromJson({
      iceServers: [
        {
          urls: ['turn:t.varnelo.test:3478?transport=udp', 'turns:t.varnelo.test:443'],
          username: 'u',
          credential: 'c',
        },
        { urls: 'stun:s.varnelo.test' },
        { urls: [] },
        { username: 'orphan' },
        'stun:not-an-object',
      ],
      expiresAt: '2026-03-01T13:00:00Z',
      relay: true,
    });
    // The two URLs of the first server become two entries with the same credentials. The empty URL
    // list, the entry without "urls" and the bare string add nothing.
    expect(set?.servers).toEqual([
      { urls: 'turn:t.varnelo.test:3478?transport=udp', username: 'u', credential: 'c' },
      { urls: 'turns:t.varnelo.test:443', username: 'u', credential: 'c' },
      { urls: 'stun:s.varnelo.test' },
    ]);
    expect(set?.expiresAt?.toISOString()).toBe('2026-03-01T13:00:00.000Z');
    expect(set?.relay).toBe(true);
    expect(set?.fetchedAt).toEqual(decodedAt);
  });

  it('reads the servers from "data" when that is an object', () => {
    // The string "true" does not switch relay on: unlike the flags of the feed records, this one
    // must be the boolean itself.
    const set = IceServerSet.fromJson({ data: { iceServers: [{ urls: 'stun:a' }], relay: 'true' } });
    expect(set?.servers).toEqual([{ urls: 'stun:a' }]);
    expect(set?.relay).toBe(false);
    expect(set?.expiresAt).toBeNull();
  });

  // A blank URL counts as none. An array under "data" is no object, so the top level is read
  // instead, and it has no servers either.
  it.each([{ iceServers: [] }, { iceServers: [{ urls: ' ' }] }, { data: [] }, null, 'stun:a'])(
    'gives nothing without any URL: %j',
    (answer) => {
      expect(IceServerSet.fromJson(answer)).toBeNull();
    },
  );
});

describe('IceServerSet.freshAt', () => {
  const relaySet = (expiresIn: number) =>
    new IceServerSet([{ urls: 'turn:a' }], at(expiresIn), true, decodedAt);

  // Relay sets with an expiry go by the time left, which must exceed 1800 s: 1801 is fresh, 1800
  // is not. Expiring at 90,000 s and judged at 7200 s leaves 82,800 s, so age does not matter
  // there. The others go by age, which must stay below 3600 s; without relay even an expiry at 100
  // s is ignored.
  it.each([
    { name: 'a relay set with 1801 s left', set: relaySet(5000), now: at(5000 - 1801), fresh: true },
    { name: 'a relay set with 1800 s left', set: relaySet(5000), now: at(5000 - 1800), fresh: false },
    {
      name: 'a relay set decoded long ago but far from expiry',
      set: relaySet(90_000),
      now: at(7200),
      fresh: true,
    },
    {
      name: 'a set without relay, 3599 s after decoding',
      set: new IceServerSet([{ urls: 'stun:a' }], at(100), false, decodedAt),
      now: at(3599),
      fresh: true,
    },
    {
      name: 'a relay set without expiry, 3600 s after decoding',
      set: new IceServerSet([{ urls: 'turn:a' }], null, true, decodedAt),
      now: at(3600),
      fresh: false,
    },
  ])('$name is fresh: $fresh', ({ set, now, fresh }) => {
    expect(set.freshAt(now)).toBe(fresh);
  });
});

describe('IceServerSet.stunOnly', () => {
  it('is one STUN server without relay, and never fresh', () => {
    const set = IceServerSet.stunOnly;
    expect(set.servers).toHaveLength(1);
    expect(set.servers[0]?.urls).toMatch(/^stun:/);
    expect(set.relay).toBe(false);
    expect(set.expiresAt).toBeNull();
    // Its fetch time is the Unix epoch, so its age is decades against a limit of one hour.
    expect(set.freshAt(new Date())).toBe(false);
  });
});
