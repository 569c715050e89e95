/*
 * Exercises the group-call routes end to end: a real service and a Kamailio proxy run for the
 * whole suite, and two SIP phones held by the test take the legs that the service places. Requests
 * go in over HTTP, and their effects are read back from the legs that arrive, the channel list and
 * the events on Jonas's socket. Phones, service and proxy are shared by the tests, while tokens,
 * socket and event list are renewed before each one. Call state changes after a request has
 * returned, so the checks on it poll.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { MemoryMediaEngine } from '../../voxline/src/rtc_session/memory_media_engine.ts';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import { startService, type RunningService } from '../server.ts';
import { startKamailio, type RunningKamailio } from '../sip/kamailio.ts';
import { CallLegs, type AnsweringLine } from '../telephony/call_legs.ts';
import { JONAS, MAYA, api, control, signIn, telephonySocket } from '../test_kit/test_kit.ts';

const media = async () => new MemoryMediaEngine();
const CALL = '3F2B8C1A-7D4E-4B9A-8C2D-1E5F6A7B8C9D';
/**
 * The service lower-cases the id it is given, so requests send the upper-case form and
 * expectations use this one.
 */
const call = CALL.toLowerCase();

let bed: RunningKamailio, service: RunningService, phones: CallLegs;
/** The two members' phones, each a line of our own that the test answers or turns down. */
let mayaPhone: AnsweringLine, jonasPhone: AnsweringLine;
const tokens: Record<'maya' | 'jonas', string> = { maya: '', jonas: '' };
/** What Jonas's telephony socket received since the test began. */
const events: { type: string; payload: Record<string, unknown> }[] = [];
let socket: WebSocket | undefined;

beforeAll(async () => {
  bed = await startKamailio();
  const sip = { sipWsUri: bed.wsUri, sipDomain: bed.domain };
  service = await startService({ control: true, ...sip, legMedia: media });
  phones = new CallLegs({ wsUri: bed.wsUri, domain: bed.domain, media });
  // Without automatic answering a leg keeps ringing until the test picks it up or declines it,
  // which makes the "ringing" state observable.
  mayaPhone = await phones.answering({ username: '201a', ...sipLines['201a'] }, { autoAnswer: false });
  jonasPhone = await phones.answering({ username: '202', ...sipLines['202'] }, { autoAnswer: false });
});

beforeEach(async () => {
  // The reset comes before the sign-ins, so the tokens belong to the state the test runs on.
  await control(service, 'reset');
  tokens.maya = (await signIn(service, MAYA)).access_token;
  tokens.jonas = (await signIn(service, JONAS)).access_token;
  socket?.close();
  // Emptied in place, because the new socket is handed this same array to fill.
  events.length = 0;
  socket = await telephonySocket(service, tokens.jonas, events);
});

// Undoes the setup in reverse order; the optional calls cover a setup that failed before assigning
// everything.
afterAll(async () => {
  socket?.close();
  await phones?.close();
  await service?.close();
  await bed?.stop();
});

const post = async (path: string, body: unknown, who: 'maya' | 'jonas' = 'maya') => {
  const response = await api(service, path, { token: tokens[who], method: 'POST', body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * Gives null when the channel has no call but undefined when the channel is not listed, so a null
 * check also proves that the channel was found.
 */
const liveCall = async (who: 'maya' | 'jonas' = 'maya') => {
  const answer = (await (await api(service, '/chat/channels', { token: tokens[who] })).json()) as {
    data: { id: string; liveCall: unknown }[];
  };
  return answer.data.find((channel) => channel.id === 'ch-general')?.liveCall;
};

const lastCallEvent = () => events.filter((event) => event.type === 'chat.call.updated').at(-1)?.payload;

describe('group calls', () => {
  // Each case is refused before any phone rings. The id "x" passes the length check and fails the
  // UUID pattern; the ring case gets 404 because the missing call is noticed before the caller's
  // own place on it is checked.
  it.each([
    { path: '/chat/group-call/start', body: { callUuid: CALL }, status: 400, message: /"channelId"/ },
    { path: '/chat/group-call/start', body: { channelId: 'ch-general', callUuid: 'x' }, status: 400 },
    {
      path: '/chat/group-call/start',
      body: { channelId: 'ch-team-leads', callUuid: CALL },
      status: 404,
      who: 'jonas' as const,
    },
    { path: '/chat/group-call/start', body: { channelId: 'dm-maya-jonas', callUuid: CALL }, status: 400 },
    { path: '/chat/group-call/join', body: { channelId: 'ch-general' }, status: 404 },
    { path: '/chat/group-call/join', body: [], status: 400 },
    {
      path: '/chat/group-call/ring',
      body: { channelId: 'ch-general', userId: '7c1e4a90-1002-4922-a2f9-2c7072470269' },
      status: 404,
    },
  ])('refuses $path with $body: $status', async ({ path, body, status, message, who }) => {
    const answer = await post(path, body, who);
    expect(answer.status).toBe(status);
    // Cases without a pattern of their own still need a non-empty message.
    expect(answer.body.message).toEqual(expect.stringMatching(message ?? /./));
  });

  it(
    'rings every member with the call, follows who answers and declines, rings people in, and ends with the last one on it',
    { timeout: 20_000 },
    async () => {
      expect(await post('/chat/group-call/start', { channelId: 'ch-general', callUuid: CALL })).toEqual({
        status: 200,
        body: { data: { callUuid: call, joined: false } },
      });
      // Other headers may be present too; only these three are required.
      const headers = expect.arrayContaining([
        `X-Call-Uuid: ${call}`,
        'X-Varnelo-Group-Call: ch-general',
        'X-Varnelo-Internal: 1',
      ]);
      const mayaLeg = await mayaPhone.next();
      const jonasLeg = await jonasPhone.next();
      expect(mayaLeg.headers).toEqual(headers);
      expect(jonasLeg.headers).toEqual(headers);

      await mayaLeg.answer();
      // The people list must match in length and order: Maya comes first because the starter is
      // entered before the other members.
      await vi.waitFor(
        async () =>
          expect(await liveCall('jonas')).toMatchObject({
            callUuid: call,
            answeredAt: expect.any(String),
            people: [
              { userId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca', name: 'Maya Okafor', state: 'in' },
              { userId: '7c1e4a90-1002-4922-a2f9-2c7072470269', name: 'Jonas Berg', state: 'ringing' },
            ],
          }),
        { timeout: 10_000 },
      );
      // Only someone on the call rings others in, and nobody twice.
      expect(
        (
          await post(
            '/chat/group-call/ring',
            { channelId: 'ch-general', userId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca' },
            'jonas',
          )
        ).status,
      ).toBe(403);
      // A person still ringing already has an entry in the call, so this is a 409 although Jonas
      // has not answered.
      expect(
        (
          await post('/chat/group-call/ring', {
            channelId: 'ch-general',
            userId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
          })
        ).status,
      ).toBe(409);

      // Jonas turns it down: he is off the call, and can be rung in again.
      await jonasLeg.hangup(486);
      // Waiting matters here: until the declined leg's end removes Jonas's entry, ringing him
      // again would still give 409. The call itself goes on because Maya is in.
      await vi.waitFor(
        async () =>
          expect(await liveCall()).toMatchObject({
            people: [{ userId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca', state: 'in' }],
          }),
        { timeout: 10_000 },
      );
      expect(
        await post('/chat/group-call/ring', {
          channelId: 'ch-general',
          userId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
        }),
      ).toEqual({
        status: 200,
        body: { ok: true },
      });
      const rungIn = await jonasPhone.next();
      expect(rungIn.headers).toEqual(headers);
      await rungIn.hangup(486);

      // A start in a channel with a live call joins it, with the call's own id.
      const other = '0b6a1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d';
      // No wait is needed after the second decline: a start replaces any entry Jonas still has,
      // and the old leg's end then leaves the new entry alone. The other id must still be a valid
      // UUID, since it is checked before the live call is looked up.
      expect(
        (await post('/chat/group-call/start', { channelId: 'ch-general', callUuid: other }, 'jonas')).body,
      ).toEqual({
        data: { callUuid: call, joined: true },
      });
      const joined = await jonasPhone.next();
      expect(joined.headers).toEqual(headers);
      await joined.answer();
      await vi.waitFor(
        () =>
          expect(lastCallEvent()).toMatchObject({
            channelId: 'ch-general',
            call: {
              people: [{ state: 'in' }, { userId: '7c1e4a90-1002-4922-a2f9-2c7072470269', state: 'in' }],
            },
          }),
        { timeout: 10_000 },
      );

      await joined.hangup();
      await mayaLeg.hangup();
      // Jonas still receives this after hanging up, because events go to the channel's members and
      // not just to those on the call.
      await vi.waitFor(
        () => expect(lastCallEvent()).toEqual({ channelId: 'ch-general', call: null, endedCallUuid: call }),
        { timeout: 10_000 },
      );
      // Needs no polling: the call is dropped from the live calls before its closing event is
      // sent.
      expect(await liveCall()).toBeNull();
    },
  );
});
