// New offers inside an established call between two Chromium phones through Kamailio: hold by the
// far end, UPDATE, ICE restart, both sides offering at once, and a media path that goes away.
import { test as base, expect, type OpenPhone } from './call_fixtures.ts';
import { withFlakyRelay, type FlakyLink } from './flaky_link.ts';
import type { LineSetup, WireRecord } from './phone_api.ts';
import type { PhoneDriver } from './phone_driver.ts';
import { requestsSent, responses } from './wire_queries.ts';

const A = '201a';
const B = '202';

const test = base.extend<{ link: FlakyLink }>({
  // eslint-disable-next-line no-empty-pattern
  link: async ({}, use) => withFlakyRelay(use),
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

test('both sides re-INVITE at once: each gets its own 491, retries, and both holds land', async ({
  openPhone,
}) => {
  const { a, b } = await connected(openPhone);
  const marks = [(await a.wire()).length, (await b.wire()).length];
  // Each side's re-INVITE waits until both have sent theirs, so that the two offers cross.
  await a.holdInvites();
  await b.holdInvites();
  expect(await Promise.all([a.hold(), b.hold()])).toEqual([true, true]);
  await expect.poll(async () => [await a.heldInvites(), await b.heldInvites()]).toEqual([1, 1]);
  expect(await Promise.all([a.releaseInvites(), b.releaseInvites()])).toEqual([1, 1]);
  await a.event('hold');
  await b.event('hold');
  await expect
    .poll(async () => (await a.named('hold')).map((e) => e.originator).sort())
    .toEqual(['local', 'remote']);
  await expect
    .poll(async () => (await b.named('hold')).map((e) => e.originator).sort())
    .toEqual(['local', 'remote']);
  const wires = [(await a.wire()).slice(marks[0]), (await b.wire()).slice(marks[1])];
  for (const wire of wires) {
    // Its own re-INVITE met the other side's: 491 to it and from it, then it went again, one
    // number up, and was taken.
    const [held, again] = requestsSent(wire, 'INVITE');
    expect(requestsSent(wire, 'INVITE')).toHaveLength(2);
    expect(received(wire, 491, 'INVITE').map((m) => m.cseq)).toEqual([held!.cseq]);
    expect(responses(wire, 'out', 491, 'INVITE')).toHaveLength(1);
    expect(again!.cseq).toBeGreaterThan(held!.cseq!);
    expect(received(wire, 200, 'INVITE').map((m) => m.cseq)).toEqual([again!.cseq]);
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
  const marks = [(await a.wire()).length, (await b.wire()).length];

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
  // Every re-offer after the loss restarts ICE: credentials that its side never used before.
  const reoffers = [];
  for (const [phone, mark] of [
    [a, marks[0]!],
    [b, marks[1]!],
  ] as const) {
    const wire = await phone.wire();
    const used = new Set(
      wire
        .slice(0, mark)
        .filter((m) => m.direction === 'out')
        .map((m) => m.iceCredentials),
    );
    for (const offer of requestsSent(wire.slice(mark), 'INVITE')) {
      expect(offer.iceCredentials).toBeTruthy();
      expect(used.has(offer.iceCredentials)).toBe(false);
      reoffers.push(offer);
    }
  }
  expect(reoffers.length).toBeGreaterThan(0);
  await expect.poll(async () => (await a.named('ice')).at(-1)?.state, { timeout: 20_000 }).toBe('connected');
  await a.hearsAudio();
  await b.hearsAudio();
  expect([...(await a.named('ended')), ...(await b.named('ended'))]).toEqual([]);
  await a.terminate();
  await b.releasedAll();
});
