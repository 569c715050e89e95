/*
 * Places calls from Maya's line to outside numbers and checks three views of each result: the
 * status the caller's leg ends with, the workspace's call history and the dialer's event. The
 * stand is built once, but every test starts from a reset, a new sign-in, a short network pace and
 * a registered network line. `callOut` announces a call over HTTP and then rings with the same
 * UUID, which is how the history entry and the leg are matched. History is mostly polled, since it
 * catches up after the leg has changed.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaEngine } from '../../voxline/src/rtc_session/memory_media_engine.ts';
import type { Call } from '../crm/crm_records.ts';
import type { RunningService } from '../server.ts';
import { MAYA, api, control, signIn } from '../test_kit/test_kit.ts';
import type { CallLegs } from './call_legs.ts';
import {
  LINE,
  postAs,
  reportPhone,
  standInBed,
  telephonyEvents,
  type StandInBed,
} from './test_kit/stand_in_test_kit.ts';

const media = async () => new MemoryMediaEngine();

let stand: StandInBed;
let service: RunningService;
let devices: CallLegs;
let maya: string;

beforeAll(async () => {
  stand = await standInBed(media);
  ({ service, devices } = stand);
});

afterAll(async () => {
  await stand?.stop();
});

// The order matters: `PhoneNetwork.reset` restores the seed's pace and lets go of the line, so the
// pace is set and the phone reported after the reset.
beforeEach(async () => {
  await control(service, 'reset');
  maya = (await signIn(service, MAYA)).access_token;
  await control(service, 'telephony/network-pace', { answerAfterMs: 200, giveUpAfterMs: 400 });
  // The app reports its phone when it signs in; the network's line is up from then on.
  await reportPhone(service, maya, 'phonea');
  // Registration runs in the background. A call placed before the binding exists would have no
  // network line to go to.
  await vi.waitFor(async () => expect(await stand.bed.bindings('network')).toContain('network'), {
    timeout: 5_000,
  });
});

/**
 * Looks the call up among all those of the workspace; undefined means that no entry has this UUID.
 */
async function history(callUuid: string): Promise<Call | undefined> {
  const answer = await (await fetch(`${service.origin}/__control/calls?workspace=ws-northwind`)).json();
  return (answer as { data: Call[] }).data.find((call) => call.uuid === callUuid);
}

/** Maya's app as it calls out: the start request, then the INVITE to the number. */
async function callOut(number: string, headers: string[] = [], start: Record<string, unknown> = {}) {
  // The caller picks the UUID, so the start request and the INVITE can both carry it.
  const callUuid = randomUUID();
  const started = await postAs(service, maya, '/calls/start', {
    callUuid,
    dialedNumber: number,
    callerExtension: '201',
    canConfirmWarnings: true,
    ...start,
  });
  // A refused start fails here, before the INVITE, and not later as a puzzling history mismatch.
  expect(started.status).toBe(200);
  const leg = await devices.ring(number, { as: LINE, headers: [`X-Call-UUID: ${callUuid}`, ...headers] });
  return { callUuid, leg };
}

describe('the telephone network behind the lines', () => {
  // The statuses are those of `REFUSAL` in the network. Busy and not in service are turned down at
  // once, while the 480 comes only after the number has rung for the 400 ms of `giveUpAfterMs`.
  it.each([
    { who: 'Tom Becker (busy)', number: '+494055501102', status: 486, recorded: 'busy' },
    { who: 'Lukas Wagner (never answers)', number: '+4935155501106', status: 480, recorded: 'no_answer' },
    { who: 'Kranich Apotheke (not in service)', number: '+498955501103', status: 404, recorded: 'failed' },
  ])('$who turns the call down with $status and the history says $recorded', async (row) => {
    const { callUuid, leg } = await callOut(row.number);
    expect(await leg.ended).toMatchObject({ answered: false, status: row.status });
    await vi.waitFor(async () => expect(await history(callUuid)).toMatchObject({ status: row.recorded }));
    expect(await history(callUuid)).toMatchObject({ durationTotal: 0 });
    expect((await history(callUuid))?.openSince).toBeUndefined();
  });

  it('a number that answers rings first, then talks until the caller hangs up, and the history has the talk time, not the time since the start', async () => {
    // Two seconds of ringing make the two ways of counting differ. The caller hangs up right after
    // the answer, so a talk time of, say, 40 ms rounds to 0, whereas counting from the start would
    // give about 2.
    await control(service, 'telephony/network-pace', { answerAfterMs: 2_000, giveUpAfterMs: 5_000 });
    const { callUuid, leg } = await callOut('+4915755501101');
    expect(leg.state).toBe('ringing');
    expect(await leg.answered).toBe(true);
    await leg.hangup();
    await vi.waitFor(async () => expect(await history(callUuid)).toMatchObject({ status: 'completed' }));
    // The wrap-up that follows leaves the talk time alone: the two seconds of ringing are not in it.
    await api(service, '/wrapup/end', { token: maya, method: 'POST', body: {} });
    expect(await history(callUuid)).toMatchObject({ status: 'completed', durationTotal: 0 });
  });

  it("Anna's number is a line, but with no phone on it the network answers for her", async () => {
    const { leg } = await callOut('+493055501101');
    expect(await leg.answered).toBe(true);
    await leg.hangup();
  });

  it('a caller that gives up while it rings is recorded as not answered', async () => {
    // Both delays are far longer than the test needs to hang up, so the caller's hangup comes
    // first. The network then sees a leg that was never answered, cancels its timer and reports
    // "no_answer".
    await control(service, 'telephony/network-pace', { answerAfterMs: 5_000, giveUpAfterMs: 5_000 });
    const { callUuid, leg } = await callOut('+4915755501101');
    await vi.waitFor(async () => expect((await history(callUuid))?.openSince).toBeUndefined());
    await leg.hangup();
    await vi.waitFor(async () => expect(await history(callUuid)).toMatchObject({ status: 'no_answer' }));
  });

  // The forged header names the busy number. Had the network believed it, the leg would have ended
  // with 486 instead of being answered.
  it('the dialed number is the one Kamailio routed, not a header the caller wrote', async () => {
    const { callUuid, leg } = await callOut('+4915755501101', ['X-Varnelo-Dialed: +494055501102']);
    expect(await leg.answered).toBe(true);
    await leg.hangup();
    await vi.waitFor(async () => expect(await history(callUuid)).toMatchObject({ status: 'completed' }));
  });

  // The dialer has its own word for a number not in service: "invalid_number", where the history
  // says "failed".
  it.each([
    { number: '+494055501102', outcome: 'busy' },
    { number: '+498955501103', outcome: 'invalid_number' },
  ])(
    "a preview campaign's call to $number that never connects is told to the agent as $outcome",
    async (row) => {
      // Listening starts before the call, because a busy number is refused at once and its event
      // could otherwise be missed.
      const events = await telephonyEvents(service, maya);
      try {
        await postAs(service, maya, '/campaigns/agent/session', {
          campaignId: 'camp-renewals',
          device: 'web',
        });
        // The campaign ID in the start request ties the call to the session opened above, and the
        // event then names the call's UUID as its `attemptId`.
        const { callUuid, leg } = await callOut(row.number, [], { dialerCampaignId: 'camp-renewals' });
        await leg.ended;
        expect((await events.next('dialer.manual_ended')).payload).toMatchObject({
          attemptId: callUuid,
          outcome: row.outcome,
        });
      } finally {
        // Closed even when an expectation fails, so that the stream does not outlive its row.
        events.close();
      }
    },
  );
});
