// Calls between two Chromium phones registered on Kamailio: lines 201a (A) and 202 (B).
import { expect, test, type OpenPhone } from './call_fixtures.ts';
import type { PhoneDriver } from './phone_driver.ts';

/**
 * Both are seeded lines. The openPhone fixture looks up the password by this name, so any other
 * value here has to be a seeded line too.
 */
const A = '201a';
const B = '202';

/** A calls B, B rings and answers; both hear each other. */
async function connected(openPhone: OpenPhone): Promise<{ a: PhoneDriver; b: PhoneDriver }> {
  const a = await openPhone(A);
  const b = await openPhone(B);
  // Both phones are open by now, and openPhone returns only after its register step, so B has a
  // contact on Kamailio when the INVITE arrives.
  await a.call(B);
  await b.event('incoming');
  // Waiting for the progress before B answers keeps the ringing phase in the sequence, so a test
  // can ask for that event afterwards.
  await a.event('progress');
  await b.answer();
  await a.event('confirmed');
  await b.event('confirmed');
  return { a, b };
}

test('A calls B: B rings with 180, answers, audio flows both ways, A hangs up with BYE', async ({
  openPhone,
}) => {
  const { a, b } = await connected(openPhone);
  // The helper has already waited for these two events. Asking again reads back what was recorded,
  // since no new 180 or INVITE comes after the answer.
  expect(await a.event('progress')).toMatchObject({ originator: 'remote', code: 180 });
  expect(await b.event('incoming')).toMatchObject({ from: A });
  await a.hearsAudio();
  await b.hearsAudio();

  await a.terminate();
  expect(await a.event('ended')).toMatchObject({ originator: 'local', code: 200, cause: 'Terminated' });
  expect(await b.event('ended')).toMatchObject({ originator: 'remote', code: 200, reason: 'BYE Received' });
  await a.releasedAll();
  await b.releasedAll();
});

test('B hangs up with BYE', async ({ openPhone }) => {
  const { a, b } = await connected(openPhone);
  await b.terminate();
  expect(await a.event('ended')).toMatchObject({ originator: 'remote', cause: 'Terminated' });
  await a.releasedAll();
  await b.releasedAll();
});

test('hold and unhold reach the far end as the SDP directions, and the audio comes back', async ({
  openPhone,
}) => {
  const { a, b } = await connected(openPhone);
  expect(await a.hold()).toBe(true);
  expect(await b.event('hold')).toMatchObject({ originator: 'remote' });
  // Polled, because the re-INVITE record and the hold event need not show up at the same moment.
  await expect.poll(async () => (await b.events()).filter((e) => e.name === 'reinvite').length).toBe(1);
  // The direction is the one A offers: A may still send, B should only receive.
  expect((await b.events()).find((e) => e.name === 'reinvite')?.directions).toEqual(['sendonly']);

  // A call to unhold that returns false is simply tried again until one is accepted.
  await expect.poll(() => a.unhold()).toBe(true);
  await b.event('unhold');
  const reinvites = (await b.events()).filter((e) => e.name === 'reinvite');
  // Comparing the whole list also proves the count: one re-INVITE for hold and one for unhold, so
  // an unhold try that returned false must not have sent one of its own.
  expect(reinvites.map((e) => e.directions)).toEqual([['sendonly'], ['sendrecv']]);
  await b.hearsAudio();
  await a.hearsAudio();
  await a.terminate();
  await b.releasedAll();
});

test('mute stops the sent audio and unmute brings it back', async ({ openPhone }) => {
  const { a, b } = await connected(openPhone);
  // Sampled a second apart: the energy statistic moves in steps, so shorter windows read as silence.
  const poll = { intervals: [1000], timeout: 15_000 };
  // One sampler serves all three polls. It has to report the gain between samples, not a total,
  // because a running total could never fall back below the limit after the mute.
  const gained = b.energyGained();
  await expect.poll(gained, poll).toBeGreaterThan(0);
  await a.mute();
  // A tiny limit instead of exactly zero, so that a negligible residue still counts as silence.
  await expect.poll(gained, poll).toBeLessThan(1e-9);
  await a.unmute();
  await expect.poll(gained, poll).toBeGreaterThan(0);
  await a.terminate();
});

test('DTMF goes out as INFO and reaches the far end tone by tone', async ({ openPhone }) => {
  const { a, b } = await connected(openPhone);
  await a.sendDTMF('1#9');
  await expect
    .poll(async () => (await b.events()).filter((e) => e.name === 'dtmf').map((e) => e.tone))
    .toEqual(['1', '#', '9']);
  // No tone was played into the audio stream, so the digits B reported can only have come by INFO.
  expect(await a.tonesPlayed()).toEqual([]);
  await a.terminate();
});

test('DTMF goes out as RFC 2833 telephone events in the audio stream', async ({ openPhone }) => {
  // Only A's mode is changed. B keeps the default settings and merely receives.
  const a = await openPhone(A, { dtmfMode: 'RFC2833' });
  const b = await openPhone(B);
  await a.call(B);
  await b.event('incoming');
  await b.answer();
  await a.event('confirmed');
  await a.sendDTMF('1#9');
  // Polled until the full list is there, as the tones are played one after another. The order is
  // checked along with the digits.
  await expect.poll(() => a.tonesPlayed()).toEqual(['1', '#', '9']);
  // The counterpart of the INFO test: telephone events in the audio must not surface at B as dtmf
  // events.
  expect((await b.events()).some((e) => e.name === 'dtmf')).toBe(false);
  await a.terminate();
});

test.describe('B rejects the ringing call', () => {
  // Each row pairs the code B rejects with and the failure A must report. Without a code, B's
  // phone picks the status itself and A is expected to see 480.
  for (const { code, a: failure } of [
    { code: 486, a: { code: 486, cause: 'Busy', reason: 'Busy Here' } },
    { code: undefined, a: { code: 480, cause: 'Unavailable' } },
  ]) {
    test(`with ${code ?? 'no status code'}: A fails with ${failure.code}`, async ({ openPhone }) => {
      const a = await openPhone(A);
      const b = await openPhone(B);
      await a.call(B);
      await b.event('incoming');
      // An empty object leaves the status to the phone, whereas 486 is passed through as given.
      await b.terminate(code === undefined ? {} : { status_code: code });
      expect(await a.event('failed')).toMatchObject({ originator: 'remote', ...failure });
      // B's cause is "Rejected" in both rows, while A's follows from the code: for 486, A reads
      // "Busy" and B reads "Rejected".
      expect(await b.event('failed')).toMatchObject({
        originator: 'local',
        code: failure.code,
        cause: 'Rejected',
      });
      await a.releasedAll();
      await b.releasedAll();
    });
  }
});

test('A cancels while B rings: B gets 487 with the reason A gave in its failure report', async ({
  openPhone,
}) => {
  const a = await openPhone(A);
  const b = await openPhone(B);
  await a.call(B);
  await b.event('incoming');
  // SIP allows a CANCEL only after a provisional response, so the ringing has to be seen at A
  // before it gives up.
  await a.event('progress');
  // The 480 stays in A's own report. B sees the 487 of a cancelled INVITE, and only the reason
  // text travels to it.
  await a.terminate({ status_code: 480, reason_phrase: 'Moving to another device' });
  expect(await a.event('failed')).toMatchObject({ originator: 'local', code: 480, cause: 'Canceled' });
  expect(await b.event('failed')).toMatchObject({
    originator: 'remote',
    code: 487,
    cause: 'Canceled',
    reason: 'Moving to another device',
  });
  await a.releasedAll();
  await b.releasedAll();
});
