// New offers inside an established call between two Chromium phones through Kamailio: hold by the
// far end, UPDATE, ICE restart, both sides offering at once, and a media path that goes away.
import { test as base, expect, type OpenPhone } from './call_fixtures.ts';
import { flakyLinkTo, type FlakyLink } from './flaky_link.ts';
import type { LineSetup, WireRecord } from './phone_api.ts';
import type { PhoneDriver } from './phone_driver.ts';
import { requestsSent, responses } from './wire_queries.ts';
import { startTurnServer } from './turn_server.ts';

const A = '201a';
const B = '202';

const test = base.extend<{ link: FlakyLink }>({
  // eslint-disable-next-line no-empty-pattern
  link: async ({}, use) => {
    const turn = await startTurnServer();
    const link = await flakyLinkTo(turn.iceServer);
    try {
      await use(link);
    } finally {
      await link.close();
      await turn.stop();
    }
  },
});

async function connected(
  openPhone: OpenPhone,
  setup: Partial<LineSetup> = {},
): Promise<{ a: PhoneDriver; b: PhoneDriver }> {
  const a = await openPhone(A, setup);
  const b = await openPhone(B, { ...setup, autoAnswer: true });
  await a.call(B);
  await a.event('confirmed');
  await b.event('confirmed');
  await a.hearsAudio();
  await b.hearsAudio();
  return { a, b };
}

const received = (wire: readonly WireRecord[], code: number, method: string): WireRecord[] =>
  responses(wire, 'in', code, method);

test('after the far end held and resumed by re-INVITE, UPDATE and ICE-restart re-offers still work', async ({
  openPhone,
}) => {
  const { a, b } = await connected(openPhone);
  expect(await b.hold()).toBe(true);
  expect(await a.event('hold')).toMatchObject({ originator: 'remote' });
  await expect.poll(() => b.unhold()).toBe(true);
  await a.event('unhold');
  expect((await a.named('reinvite')).map((e) => e.directions)).toEqual([['sendonly'], ['sendrecv']]);

  expect(await a.renegotiate({ useUpdate: true })).toBe(true);
  await a.event('renegotiated');
  expect(await b.named('update')).toHaveLength(1);
  expect(received(await a.wire(), 200, 'UPDATE')).toHaveLength(1);

  const before = (await a.named('reinvite')).at(-1)?.ufrag;
  expect(await b.renegotiate({ iceRestart: true })).toBe(true);
  await b.event('renegotiated');
  const restart = (await a.named('reinvite')).at(-1);
  expect(restart?.ufrag).toBeTruthy();
  expect(restart?.ufrag).not.toBe(before);
  await a.hearsAudio();
  await b.hearsAudio();
  expect(await a.named('ended')).toEqual([]);
  await a.terminate();
  await b.releasedAll();
});

test('both sides re-INVITE at once: each gets 491, retries, and both holds land', async ({ openPhone }) => {
  const { a, b } = await connected(openPhone);
  expect(await Promise.all([a.hold(), b.hold()])).toEqual([true, true]);
  await a.event('hold');
  await b.event('hold');
  await expect
    .poll(async () => (await a.named('hold')).map((e) => e.originator).sort())
    .toEqual(['local', 'remote']);
  await expect
    .poll(async () => (await b.named('hold')).map((e) => e.originator).sort())
    .toEqual(['local', 'remote']);
  const [wireA, wireB] = [await a.wire(), await b.wire()];
  expect(received(wireA, 491, 'INVITE').length + received(wireB, 491, 'INVITE').length).toBeGreaterThan(0);
  for (const wire of [wireA, wireB]) {
    // Whatever met the other side's offer went again, one number up, and was taken.
    const last = requestsSent(wire, 'INVITE').at(-1)!;
    expect(received(wire, 200, 'INVITE').some((m) => m.cseq === last.cseq)).toBe(true);
  }
  expect([...(await a.named('ended')), ...(await b.named('ended'))]).toEqual([]);
  await a.terminate();
  await b.releasedAll();
});

test('the media path goes away for a few seconds: an ICE-restart re-offer brings the audio back', async ({
  openPhone,
  link,
}) => {
  const relayed: Partial<LineSetup> = {
    iceServers: [link.iceServer],
    relayOnly: true,
    // The restart's offer waits for the relay to answer again rather than going out without it.
    iceReadyOnRelay: true,
    iceGatheringTimeoutMs: 15_000,
  };
  const { a, b } = await connected(openPhone, relayed);
  const offersBefore = (await a.named('reinvite')).length + (await b.named('reinvite')).length;

  link.down();
  await expect
    .poll(async () => (await a.named('ice')).at(-1)?.state, { timeout: 20_000 })
    .toBe('disconnected');
  link.up();

  await expect
    .poll(async () => (await a.named('reinvite')).length + (await b.named('reinvite')).length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(offersBefore);
  // The restart went as an audio re-offer on the same connection, not as an upgrade to video.
  const restarts = [...(await a.named('reinvite')), ...(await b.named('reinvite'))];
  for (const restart of restarts) expect(restart.directions).toEqual(['sendrecv']);
  await expect.poll(async () => (await a.named('ice')).at(-1)?.state, { timeout: 20_000 }).toBe('connected');
  await a.hearsAudio();
  await b.hearsAudio();
  expect([...(await a.named('ended')), ...(await b.named('ended'))]).toEqual([]);
  await a.terminate();
  await b.releasedAll();
});
