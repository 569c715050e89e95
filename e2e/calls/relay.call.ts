// Calls with a coturn relay on loopback.
import { test as base, expect } from './call_fixtures.ts';
import type { IceServer } from './phone_api.ts';
import { silentTurnServer, startTurnServer } from './turn_server.ts';

/**
 * Worker scope: one relay is started for all tests a worker runs, and the finally block stops it
 * even when the run under it fails.
 */
const test = base.extend<object, { turn: IceServer }>({
  turn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startTurnServer();
      try {
        await use(server.iceServer);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
});

test('with relay-ready on, the offer goes at the first relay candidate, before gathering completes', async ({
  openPhone,
  turn,
}) => {
  // A second relay that never answers keeps gathering from completing for as long as the test runs.
  const silent = await silentTurnServer();
  try {
    // The gathering timeout is twice the 10 seconds allowed below, so an offer sent in time cannot
    // have been sent by the timeout.
    const a = await openPhone('201a', {
      iceServers: [turn, silent.iceServer],
      iceReadyOnRelay: true,
      iceGatheringTimeoutMs: 20_000,
    });
    // The called phone must be registered before the call is placed.
    await openPhone('202', { iceServers: [turn], autoAnswer: true });
    const started = Date.now();
    await a.call('202');
    const sending = await a.event('sending');
    expect(Date.now() - started).toBeLessThan(10_000);
    const candidates = (sending.sdp ?? '').split('\r\n').filter((line) => line.startsWith('a=candidate:'));
    // The relay candidate being both the last and the only one shows that the offer left as soon
    // as it arrived.
    expect(candidates.at(-1)).toMatch(/ typ relay /);
    expect(candidates.filter((line) => / typ relay /.test(line))).toHaveLength(1);
    expect((await a.events()).find((e) => e.name === 'sdp')?.gathering).toBe('gathering');
    await a.event('confirmed');
    await a.terminate();
  } finally {
    await silent.close();
  }
});

test('a relay-only call has audio both ways over the relay', async ({ openPhone, turn }) => {
  // Both phones need relayOnly, since relayPair is true only with a relay on each side.
  const relayed = { iceServers: [turn], relayOnly: true };
  const a = await openPhone('201a', relayed);
  const b = await openPhone('202', { ...relayed, autoAnswer: true });
  await a.call('202');
  await a.event('confirmed');
  await a.hearsAudio();
  await b.hearsAudio();
  expect((await a.rtp()).relayPair).toBe(true);
  // Only one side hangs up; the other must release its media because of the far end's hangup.
  await a.terminate();
  await a.releasedAll();
  await b.releasedAll();
});
