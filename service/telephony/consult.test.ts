/*
 * Plays warm transfers from the outside of the service: SIP legs act as the agent's phone, the
 * teammate's phone and the app's consult call, HTTP posts make the app's requests, and telephony
 * events show what the service reports. A test usually starts with `customerCall`, places a
 * `consult` that names the customer's call as its parent, then merges, transfers or hangs up. All
 * tests share one bed, the two registered lines and one event source, so each ends its calls and
 * reads the state events it causes before the next begins.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { RunningService } from '../server.ts';
import { JONAS, MAYA, api, control, signIn } from '../test_kit/test_kit.ts';
import { CallBridge, VoiceParty, type Party } from './call_bridge.ts';
import type { AnsweringLine, CallLegs, Leg } from './call_legs.ts';
import {
  LINE,
  TEAMMATE,
  postAs,
  reportPhone,
  standInBed,
  telephonyEvents,
  type StandInBed,
  type TelephonyEvents,
} from './test_kit/stand_in_test_kit.ts';
import { toneMediaEngine } from './tone_media.ts';

// Real media: the holds are told from the offers' audio directions, as the app's are.
const media = () => toneMediaEngine();

let stand: StandInBed;
let service: RunningService;
let devices: CallLegs;
let maya: string;
let jonas: string;
let phone: AnsweringLine;
let teammate: AnsweringLine;
let events: TelephonyEvents;

beforeAll(async () => {
  stand = await standInBed(media);
  ({ service, devices } = stand);
  maya = (await signIn(service, MAYA)).access_token;
  jonas = (await signIn(service, JONAS)).access_token;
  await reportPhone(service, maya, 'phonea');
  // The instance slug equals the one just reported for the agent's phone, so this line registers
  // the contact that phone would. Automatic answering is off on both lines, which lets a test look
  // at a call while it still rings, or refuse it.
  phone = await devices.answering(LINE, { autoAnswer: false, instance: 'phonea' });
  teammate = await devices.answering(TEAMMATE, { autoAnswer: false });
  events = await telephonyEvents(service, maya);
});

afterAll(async () => {
  // If `beforeAll` fails half way, these may never have been set; the optional calls keep a second
  // error from covering the first.
  events?.close();
  await stand?.stop();
});

const post = (path: string, body: unknown, token = maya) => postAs(service, token, path, body);
const activeCall = async (token: string) =>
  ((await (await api(service, '/active-call', { token })).json()) as { call: { callUuid: string } | null })
    .call;
/**
 * Waits for the next state event, so it also serves as the pause after a hold, resume or hangup,
 * whose effect reaches the service later than the call that asked for it.
 */
const remoteState = async () =>
  (await events.next('remote_call.state')).payload as {
    active: boolean;
    call: { callUuid: string; callStatus: string };
  };

/** A customer calls Maya and her phone answers. */
async function customerCall(): Promise<{ callUuid: string; here: Leg }> {
  const { callUuid } = (await (
    await control(service, 'telephony/ring', { email: MAYA.email, number: '+4930555010900' })
  ).json()) as { callUuid: string };
  const here = await phone.next();
  await here.answer();
  await here.answered;
  // Reading the event of the answer here means that a test's first `remoteState()` is about what
  // the test itself does.
  expect(await remoteState()).toMatchObject({ active: true, call: { callUuid, callStatus: 'active' } });
  return { callUuid, here };
}

/** The consult call Maya's app places, with the headers the app gives it. */
const consult = (consultUuid: string, parentUuid: string, target: string) =>
  devices.ring(target, {
    as: LINE,
    headers: [
      `X-Call-UUID: ${consultUuid}`,
      `X-Telephony-ID: ${consultUuid}`,
      `X-Parent-Call-UUID: ${parentUuid}`,
      `X-Dialed-Number: ${target}`,
      `X-Dialed-Extension: ${target}`,
      'X-Caller-Name: Maya Okafor',
      'X-Caller-Extension: 201',
      'X-Tenant-Slug: northwind',
      `X-Tenant-Domain: ${stand.bed.domain}`,
      'X-Outbound-Call-Type: transfer',
    ],
  });

describe('warm transfer on the stand-in', () => {
  it(
    'reports the hold, bridges a consult through the PBX, merges it into a three-way call and leaves the other two talking',
    { timeout: 30_000 },
    async () => {
      const { callUuid, here } = await customerCall();

      // The app holds the customer for the consult; the agent's other devices hear of it.
      here.hold();
      expect(await remoteState()).toMatchObject({ active: true, call: { callUuid, callStatus: 'on_hold' } });

      const fromApp = await consult('k-1', callUuid, '202');
      const atTeammate = await teammate.next();
      // The PBX rings the teammate with a leg of its own: the consult's uuid, Maya's extension calling.
      expect(atTeammate.headers).toContain('X-Call-Uuid: k-1');
      // The header that marks the app's call as a transfer must not reach the teammate. The match
      // ignores case because arriving header names carry the parser's spelling, as with
      // X-Call-Uuid above.
      expect(atTeammate.headers.some((line) => /^X-Outbound-Call-Type/i.test(line))).toBe(false);
      expect(atTeammate.caller).toBe('201');
      // The app's consult and the teammate's leg are two SIP calls. The first keeps ringing until
      // the second is answered, which is why a merge is refused with 409 at this point.
      expect(fromApp.state).toBe('ringing');
      expect(await post('/calls/merge', { primaryCallUuid: callUuid, consultCallUuid: 'k-1' })).toMatchObject(
        {
          status: 409,
          body: { code: 'consult_not_answered' },
        },
      );
      await atTeammate.answer();
      expect(await fromApp.answered).toBe(true);

      // Back to the caller, and Talk first again.
      await fromApp.hangup();
      // The hangup ends only the app's leg directly; the service has to pass it on to the
      // teammate's, so that end is waited for.
      await vi.waitFor(() => expect(atTeammate.state).toBe('ended'), { timeout: 10_000 });
      here.resume();
      expect(await remoteState()).toMatchObject({ call: { callStatus: 'active' } });
      here.hold();
      expect(await remoteState()).toMatchObject({ call: { callStatus: 'on_hold' } });
      // The second consult gets a uuid of its own, so the merge below cannot be mistaken for one
      // with the ended k-1.
      const again = await consult('k-2', callUuid, '202');
      const teammateAgain = await teammate.next();
      await teammateAgain.answer();
      expect(await again.answered).toBe(true);

      // Each body breaks one thing: a uuid is missing, is the number 7 instead of a string, names
      // no call, or names no consult. The last body is valid but comes with the teammate's token.
      // None of the refusals may disturb the calls, since the same pair is merged successfully
      // further down.
      for (const { body, token, status, code } of [
        { body: { primaryCallUuid: callUuid }, token: maya, status: 400, code: 'bad_request' },
        {
          body: { primaryCallUuid: 7, consultCallUuid: 'k-2' },
          token: maya,
          status: 400,
          code: 'bad_request',
        },
        {
          body: { primaryCallUuid: 'made-up', consultCallUuid: 'k-2' },
          token: maya,
          status: 404,
          code: 'call_not_found',
        },
        {
          body: { primaryCallUuid: callUuid, consultCallUuid: 'k-9' },
          token: maya,
          status: 404,
          code: 'consult_not_found',
        },
        {
          body: { primaryCallUuid: callUuid, consultCallUuid: 'k-2' },
          token: jonas,
          status: 403,
          code: 'not_your_call',
        },
      ]) {
        expect(await post('/calls/merge', body, token)).toMatchObject({ status, body: { code } });
      }
      // An answered consult alone does not make the call three-way; leaving is refused until the
      // merge has been done.
      expect(await post('/calls/three-way/leave', { callUuid })).toMatchObject({
        status: 409,
        body: { code: 'not_three_way' },
      });

      expect(await post('/calls/merge', { primaryCallUuid: callUuid, consultCallUuid: 'k-2' })).toEqual({
        status: 200,
        body: { ok: true },
      });
      // The app's consult call ends; its call with the customer resumes, now with three on it.
      expect(await again.ended).toMatchObject({ answered: true, by: 'device' });
      here.resume();
      expect(await remoteState()).toMatchObject({ call: { callStatus: 'active' } });
      // The merge keeps the teammate's existing leg. Only the app's consult leg ends, so the
      // teammate is not rung a second time.
      expect(teammateAgain.state).toBe('talking');

      for (const { body, token, status, code } of [
        { body: {}, token: maya, status: 400, code: 'bad_request' },
        { body: { callUuid: '' }, token: maya, status: 400, code: 'bad_request' },
        { body: { callUuid }, token: jonas, status: 403, code: 'not_your_call' },
      ]) {
        // An empty `callUuid` gets the same 400 as a missing one, while a call that exists but
        // belongs to another agent gives 403.
        expect(await post('/calls/three-way/leave', body, token)).toMatchObject({ status, body: { code } });
      }
      expect(await post('/calls/three-way/leave', { callUuid })).toEqual({ status: 200, body: { ok: true } });
      // Maya's leg gets its BYE; the customer and Jonas go on, and the call is his now.
      await vi.waitFor(() => expect(here.state).toBe('ended'), { timeout: 10_000 });
      expect(teammateAgain.state).toBe('talking');
      // The event says inactive because the call is over for this agent, not because it has ended.
      // The two `activeCall` checks show that it moved: null for her, the same uuid for the
      // teammate.
      expect(await remoteState()).toMatchObject({ active: false, call: { callUuid } });
      expect(await activeCall(maya)).toBeNull();
      expect(await activeCall(jonas)).toMatchObject({ callUuid });

      await teammateAgain.hangup();
      // Once the teammate hangs up, only the customer would remain, and the service ends the call.
      // It learns of this from the BYE, hence the wait.
      await vi.waitFor(async () => expect(await activeCall(jonas)).toBeNull(), { timeout: 10_000 });
      // A finished call answers 410, unlike the made-up uuid above with its 404: the service still
      // knows that this one existed.
      expect(await post('/calls/three-way/leave', { callUuid })).toMatchObject({
        status: 410,
        body: { code: 'call_ended' },
      });
    },
  );

  it('turns a consult down as the consulted party does, and ends the consult when they hang up', async () => {
    const { callUuid, here } = await customerCall();
    const refused = await consult('k-3', callUuid, '202');
    // The teammate's refusal has to cross from the PBX's leg to the app's, so the consult must end
    // with the same 486.
    await (await teammate.next()).hangup(486);
    expect(await refused.ended).toEqual({ answered: false, by: 'device', status: 486 });

    // Nobody has this line registered: the network's answer, passed on.
    const nobody = await consult('k-4', callUuid, '+493055501101');
    expect(await nobody.ended).toEqual({ answered: false, by: 'device', status: 480 });

    const talking = await consult('k-5', callUuid, '202');
    const atTeammate = await teammate.next();
    await atTeammate.answer();
    await talking.answered;
    await atTeammate.hangup();
    expect(await talking.ended).toMatchObject({ answered: true, by: 'device' });
    // The consult's end must not touch the parent call. The customer was never put on hold in this
    // test, so the phone's leg is simply still talking.
    expect(here.state).toBe('talking');
    await here.hangup();
    expect(await remoteState()).toMatchObject({ active: false, call: { callUuid } });
  });

  it('stops the conference of a call that a consult left behind once the call goes to a number', async () => {
    // The conference is the bridge the customer's voice is in.
    const customers = new Set<CallBridge>();
    const closed = new Set<CallBridge>();
    // The originals are taken before the spies replace them on the prototype. Looking them up
    // inside a spy would find the spy itself and recurse without end.
    const { add, close } = CallBridge.prototype;
    onTestFinished(() => void vi.restoreAllMocks());
    // A plain `function` is needed for `this` to be the bridge that was called. Both spies note
    // the bridge and then run the original, so the audio path works as usual.
    vi.spyOn(CallBridge.prototype, 'add').mockImplementation(function (this: CallBridge, party: Party) {
      if (party instanceof VoiceParty) customers.add(this);
      add.call(this, party);
    });
    vi.spyOn(CallBridge.prototype, 'close').mockImplementation(function (this: CallBridge) {
      closed.add(this);
      close.call(this);
    });
    const { callUuid, here } = await customerCall();
    const talking = await consult('k-6', callUuid, '202');
    await (await teammate.next()).answer();
    expect(await talking.answered).toBe(true);
    await talking.hangup();
    // Bridges are only ever added to this set, so a size of 1 means that a single bridge has
    // received the customer's voice so far. It also keeps the `every` check at the end from
    // passing on an empty set.
    await vi.waitFor(() => expect(customers.size).toBe(1), { timeout: 10_000 });

    expect(await post('/calls/transfer/blind', { callUuid, target: '+1 415 555 0100' })).toEqual({
      status: 200,
      body: { ok: true },
    });
    await vi.waitFor(() => expect(here.state).toBe('ended'), { timeout: 10_000 });
    expect(await remoteState()).toMatchObject({ active: false, call: { callUuid } });
    await vi.waitFor(() => expect([...customers].every((bridge) => closed.has(bridge))).toBe(true), {
      timeout: 10_000,
    });
  });

  it(
    'keeps the customer hearing the call after a consult once a teammate takes it',
    { timeout: 30_000 },
    async () => {
      const energy = async (callUuid: string) =>
        (
          (await (
            await fetch(`${service.origin}/__control/telephony/customer-heard?callUuid=${callUuid}`)
          ).json()) as { heard: { energy: number } }
        ).heard.energy;
      const { callUuid, here } = await customerCall();
      const talking = await consult('k-7', callUuid, '202');
      await (await teammate.next()).answer();
      expect(await talking.answered).toBe(true);
      await talking.hangup();

      // This transfer names a user by type and id, where the previous test gave a number as
      // `target`; the call then arrives on the teammate's registered line.
      expect(
        await post('/calls/transfer/blind', {
          callUuid,
          destType: 'user',
          destId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
        }),
      ).toEqual({
        status: 200,
        body: { ok: true },
      });
      // The consult's leg was already taken by the earlier `next()`, so this one returns the
      // transferred call.
      const taken = await teammate.next();
      await taken.answer();
      await vi.waitFor(() => expect(here.state).toBe('ended'), { timeout: 10_000 });
      expect(await remoteState()).toMatchObject({ active: false, call: { callUuid } });
      // The teammate's phone says its tone: the customer hears it, not the silence of Maya's ended leg.
      const before = await energy(callUuid);
      // The first reading is taken after the takeover, so sound from before it does not count.
      // With a reading of 0.020, for example, the customer must get above 0.025 within ten
      // seconds.
      await vi.waitFor(async () => expect(await energy(callUuid)).toBeGreaterThan(before + 0.005), {
        timeout: 10_000,
      });
      await taken.hangup();
    },
  );
});
