/*
 * Drives the call-moving routes over HTTP while scripted phones ring, answer and decline, and
 * checks the legs' states, the pushed events and the route answers against one another. Both cases
 * share one stand, one signed-in user, two registered phones and one event stream, and nothing
 * here resets them in between. Order therefore matters: legs and events are taken in turn with
 * `next`, so one left unread can be handed to a later expectation. The short ring limit set in the
 * first case is not put back before the second.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryMediaEngine } from '../../voxline/src/rtc_session/memory_media_engine.ts';
import type { RunningService } from '../server.ts';
import { MAYA, api, control, signIn } from '../test_kit/test_kit.ts';
import type { AnsweringLine, CallLegs } from './call_legs.ts';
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

const media = async () => new MemoryMediaEngine();

let stand: StandInBed;
let service: RunningService;
let phones: CallLegs;
let token: string;
let phoneA: AnsweringLine;
let phoneB: AnsweringLine;
let events: TelephonyEvents;

beforeAll(async () => {
  stand = await standInBed(media);
  ({ service, devices: phones } = stand);
  token = (await signIn(service, MAYA)).access_token;
  // Two app phones of Maya's line, as the app reports and registers them.
  for (const sipInstance of ['phonea', 'phoneb']) await reportPhone(service, token, sipInstance);
  // With `autoAnswer` off a leg keeps ringing until the test answers or declines it, which lets
  // the checks look at the call between the ring and the answer. The instance names must match the
  // ones just reported, since the move targets refer to them.
  phoneA = await phones.answering(LINE, { autoAnswer: false, instance: 'phonea' });
  phoneB = await phones.answering(LINE, { autoAnswer: false, instance: 'phoneb' });
  // Opened before anything rings, so that the first "remote_call.state" is not missed.
  events = await telephonyEvents(service, token);
});

afterAll(async () => {
  // Setup may fail before these are assigned; the optional calls keep that first error from being
  // buried under a second one.
  events?.close();
  await stand?.stop();
});

const post = (path: string, body: unknown) => postAs(service, token, path, body);
const get = async (path: string) =>
  (await (await api(service, path, { token })).json()) as Record<string, unknown>;
const eventOf = (type: string) => events.next(type);

describe('the telephony stand-in', () => {
  it(
    'rings the line, moves the call to the other phone once it answers, and keeps it when a move is not answered',
    { timeout: 20_000 },
    async () => {
      // The UUID comes back while the phones are still ringing, so the test can tie both legs, the
      // events and the later moves to this one call.
      const { callUuid } = (await (
        await control(service, 'telephony/ring', {
          email: MAYA.email,
          number: '+4930555010900',
          name: 'Ada Customer',
        })
      ).json()) as { callUuid: string };
      const onA = await phoneA.next();
      const onB = await phoneB.next();
      expect(onA.headers).toContain(`X-Call-Uuid: ${callUuid}`);
      await onA.answer();
      // One answer settles the ring: B's leg ends without B doing anything. It is polled because
      // the end reaches B some time after A's answer.
      await vi.waitFor(() => expect(onB.state).toBe('ended'), { timeout: 10_000 });
      expect((await eventOf('remote_call.state')).payload).toMatchObject({
        active: true,
        call: { callUuid, callerName: 'Ada Customer', deviceKind: 'app' },
      });
      expect(await get('/active-call')).toMatchObject({ call: { callUuid } });

      // The phone that has the call is not a target; the seeded ones are, offline.
      const { targets } = (await get('/calls/move-targets')) as {
        targets: { kind: string; instance: string | null; online: boolean }[];
      };
      expect(targets.map(({ kind, instance, online }) => ({ kind, instance, online }))).toEqual([
        { kind: 'app', instance: 'phoneb', online: true },
        { kind: 'web', instance: null, online: false },
        { kind: 'hardphone', instance: null, online: false },
      ]);

      // Later steps reuse this body and override single fields, so the refusals below differ only
      // in the target or in the state of the call.
      const pull = {
        callUuid,
        targetUsername: '201a',
        deviceKind: 'app',
        targetInstance: 'phoneb',
        pull: true,
      };
      expect(await post('/calls/device-switch', pull)).toEqual({ status: 200, body: { ok: true } });
      // This must run before B answers. Once the call is on B, the same body would name the phone
      // that already has it and be refused with "same_device" instead.
      expect((await post('/calls/device-switch', pull)).body).toMatchObject({ code: 'already_in_flight' });
      expect((await eventOf('call.device_switch_started')).payload).toEqual({ callId: callUuid });
      const movedToB = await phoneB.next();
      // The move rings A too, although it targets B. A declines this second leg with 480 below,
      // which must neither fail the move nor touch the leg A is talking on.
      const alsoOnA = await phoneA.next();
      expect(movedToB.headers).toEqual(
        expect.arrayContaining([
          `X-Call-Uuid: ${callUuid}`,
          'X-Varnelo-Move: push',
          'X-Varnelo-Move-From: app',
          'X-Varnelo-Move-To: phoneb',
        ]),
      );
      // Until B answers, the call stays on A.
      expect(onA.state).toBe('talking');
      await alsoOnA.hangup(480);
      await movedToB.answer();
      await vi.waitFor(() => expect(onA.state).toBe('ended'), { timeout: 10_000 });
      // A move is not an end: the state stays active under the same UUID, now with the call on B.
      expect((await eventOf('remote_call.state')).payload).toMatchObject({
        active: true,
        call: { callUuid },
      });

      // A move back that A never answers fails with "timeout", and the call stays on B.
      await control(service, 'telephony/ring-limit', { ms: 300 });
      // An accepted request only starts the move. The failure comes later as an event, once the
      // 300 ms limit has run out.
      await post('/calls/device-switch', { ...pull, targetInstance: 'phonea', pull: false });
      const unanswered = await phoneA.next();
      expect((await eventOf('call.device_switch_failed')).payload).toEqual({
        callId: callUuid,
        metadata: { reason: 'timeout' },
      });
      // The failure event and the end of A's ringing leg travel separately, so the leg is polled
      // rather than expected to be over already.
      await vi.waitFor(() => expect(unanswered.state).toBe('ended'), { timeout: 10_000 });
      expect(movedToB.state).toBe('talking');

      // The call is on B at this point, so naming B is refused as "same_device", while an instance
      // that does not exist gets 404.
      expect((await post('/calls/device-switch', { ...pull, targetInstance: 'phoneb' })).body).toMatchObject({
        code: 'same_device',
      });
      expect((await post('/calls/device-switch', { ...pull, targetInstance: 'nowhere' })).status).toBe(404);

      await movedToB.hangup();
      expect((await eventOf('remote_call.state')).payload).toMatchObject({
        active: false,
        call: { callUuid },
      });
      // A call that has ended is told apart from one never known: 410 with "call_ended" here, 404
      // for the made-up UUID in the next case.
      expect(await post('/calls/device-switch', pull)).toMatchObject({
        status: 410,
        body: { code: 'call_ended' },
      });
    },
  );

  it(
    'hands a call on to a teammate only once they answer, and to a number nobody has at once',
    { timeout: 20_000 },
    async () => {
      const teammate = await phones.answering(TEAMMATE, { autoAnswer: false });
      // Leaves a fresh call talking on A. B declines with 486 before A answers, so B has no part
      // in it, and the state event of the answer is read here so that the caller's next read gets
      // the one that follows.
      const ring = async () => {
        const { callUuid } = (await (
          await control(service, 'telephony/ring', { email: MAYA.email, number: '+4930555010900' })
        ).json()) as { callUuid: string };
        const here = await phoneA.next();
        await (await phoneB.next()).hangup(486);
        await here.answer();
        await eventOf('remote_call.state');
        return { callUuid, here };
      };

      const first = await ring();
      // The route says ok while the teammate's phone is still ringing; it does not wait for the
      // answer.
      expect(
        await post('/calls/transfer/blind', {
          callUuid: first.callUuid,
          destType: 'user',
          destId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
        }),
      ).toEqual({
        status: 200,
        body: { ok: true },
      });
      const atTeammate = await teammate.next();
      expect(atTeammate.headers).toContain(`X-Call-Uuid: ${first.callUuid}`);
      // Until the teammate answers, the call stays with Maya.
      expect(first.here.state).toBe('talking');
      await atTeammate.answer();
      await vi.waitFor(() => expect(first.here.state).toBe('ended'), { timeout: 10_000 });
      // For Maya the call is over as soon as the teammate has it, so her state turns inactive and
      // her active call is null, although the teammate's leg is still up.
      expect((await eventOf('remote_call.state')).payload).toMatchObject({
        active: false,
        call: { callUuid: first.callUuid },
      });
      expect(await get('/active-call')).toEqual({ call: null });
      await atTeammate.hangup();

      const second = await ring();
      // The number is written with spaces here and without them below. No phone has to answer:
      // Maya's leg ends by itself.
      await post('/calls/transfer/blind', { callUuid: second.callUuid, target: '+1 415 555 0100' });
      await vi.waitFor(() => expect(second.here.state).toBe('ended'), { timeout: 10_000 });
      // The first transfer has already taken the call from Maya, so a second one is refused as
      // "call_ended", not as unknown.
      expect(
        (await post('/calls/transfer/blind', { callUuid: second.callUuid, target: '+14155550100' })).body,
      ).toMatchObject({
        code: 'call_ended',
      });
      expect(
        (
          await post('/calls/transfer/blind', {
            callUuid: 'made-up',
            destType: 'user',
            destId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
          })
        ).body,
      ).toMatchObject({
        code: 'call_not_found',
      });
      expect(
        (
          await post('/calls/device-switch', {
            callUuid: 'made-up',
            targetUsername: '201a',
            deviceKind: 'app',
          })
        ).status,
      ).toBe(404);
    },
  );
});
