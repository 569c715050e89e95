import { bodyOf } from '../test_kit/far_dialog_test_kit.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventCallEnded, EventCallFailed } from '../event_manager/call_events.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { headerOf, respond, startLineOf } from '../test_kit/ua_test_kit.ts';
import type { RTCSession } from './rtc_session.ts';
import type { RenegotiateOptions } from './renegotiate.ts';
import { mediaDirections } from './sdp_media.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import {
  confirmedCall,
  farSdp,
  flush,
  ringingSession,
  sessionTest,
  withBody,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

let t: SessionTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ICE_RESTART_VOICE: RenegotiateOptions = {
  rtcOfferConstraints: { mandatory: { IceRestart: true }, optional: [] },
  mediaConstraints: { audio: true, video: false },
};

const ufragOf = (sdp: string): string | undefined => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1];
const lastOfferConstraints = (): unknown =>
  t.engine.lastConnection.records
    .flatMap((record) => (record.kind === 'createOffer' ? [record.constraints] : []))
    .at(-1);
const answerLast = (method: string, code: number, body?: string, contentType?: string): void => {
  const text = respond(t.lastStarting(method), code, 'Reason');
  t.receive(body === undefined ? text : withBody(text, body, contentType));
};

/** What the callbacks and the session heard of one renegotiation. */
function outcome(session: RTCSession) {
  const heard = {
    done: [] as number[],
    failed: [] as (number | null)[],
    ended: [] as (string | null)[],
  };
  session.on(EventCallEnded, (event) => void heard.ended.push(event.cause.reason_phrase));
  const done = (response: IncomingResponse): void => void heard.done.push(response.status_code ?? 0);
  const failed = (response: IncomingResponse | null): void =>
    void heard.failed.push(response?.status_code ?? null);
  return { heard, done, failed };
}

describe('_isReadyToReOffer', () => {
  it.each([
    { name: 'an idle confirmed call', arrange: () => {}, ready: true },
    {
      name: 'a local description being made',
      arrange: (s: RTCSession) => void (s._connectionReady = false),
      ready: false,
    },
    { name: 'no dialog', arrange: (s: RTCSession) => void (s._dialog = null), ready: false },
    {
      name: 'an own offer awaiting its answer',
      arrange: (s: RTCSession) => void (s._dialog!._uacPendingReply = true),
      ready: false,
    },
    {
      name: "the far end's offer awaiting ours",
      arrange: (s: RTCSession) => void (s._dialog!._uasPendingReply = true),
      ready: false,
    },
  ])('$name: $ready', async ({ arrange, ready }) => {
    const session = await confirmedCall(t);
    arrange(session);
    expect(session._isReadyToReOffer()).toBe(ready);
  });
});

describe('renegotiate with an ICE-restart voice offer and both callbacks', () => {
  it.each([
    {
      name: 'a 200 with SDP calls done',
      reply: () => answerLast('INVITE', 200, farSdp()),
      expected: { done: [200], failed: [], ended: [] },
    },
    {
      name: 'a 200 whose SDP type has a charset is still an answer',
      reply: () => answerLast('INVITE', 200, farSdp(), 'application/sdp;charset=utf-8'),
      expected: { done: [200], failed: [], ended: [] },
    },
    {
      name: 'a 500 calls failed with the response',
      reply: () => answerLast('INVITE', 500),
      expected: { done: [], failed: [500], ended: [] },
    },
    {
      name: 'no final response calls failed with none',
      reply: () => vi.advanceTimersByTimeAsync(32_000),
      expected: { done: [], failed: [null], ended: [] },
    },
    {
      name: 'a 481 ends the call with "Dialog Error"',
      reply: () => answerLast('INVITE', 481),
      expected: { done: [], failed: [], ended: ['Dialog Error'] },
    },
  ])('$name', async ({ reply, expected }) => {
    const session = await confirmedCall(t);
    const { heard, done, failed } = outcome(session);
    expect(session.renegotiate(ICE_RESTART_VOICE, done, failed)).toBe(true);
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(2);
    await reply();
    await flush();
    expect(heard).toEqual(expected);
    expect(session.status === SessionStatus.TERMINATED).toBe(expected.ended.length > 0);
  });

  it('a transport error calls failed with no response, and the call goes on', async () => {
    const session = await confirmedCall(t);
    const { heard, done, failed } = outcome(session);
    t.socket.failSends = true;
    session.renegotiate(ICE_RESTART_VOICE, done, failed);
    await flush();
    expect(heard).toEqual({ done: [], failed: [null], ended: [] });
    expect(session.status).toBe(SessionStatus.CONFIRMED);
  });

  it('acknowledges a 2xx before refusing one without SDP; the call goes on', async () => {
    const session = await confirmedCall(t);
    const { heard, done, failed } = outcome(session);
    session.renegotiate(ICE_RESTART_VOICE, done, failed);
    await flush();
    answerLast('INVITE', 200);
    await flush();
    expect(startLineOf(t.last())).toMatch(/^ACK /);
    expect(heard).toEqual({ done: [], failed: [null], ended: [] });
  });
});

describe('renegotiate', () => {
  it('returns false and sends nothing before the call is up or while an offer is open', async () => {
    const ringing = await ringingSession(t);
    expect(ringing.renegotiate(ICE_RESTART_VOICE)).toBe(false);
    const session = await confirmedCall(t);
    session._dialog!._uasPendingReply = true;
    expect(session.renegotiate(ICE_RESTART_VOICE)).toBe(false);
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(1);
  });

  it('without a failed callback a refused re-offer ends the call', async () => {
    const session = await confirmedCall(t);
    const { heard } = outcome(session);
    session.renegotiate(ICE_RESTART_VOICE);
    await flush();
    answerLast('INVITE', 488);
    await flush();
    expect(heard.ended).toEqual(['Media Renegotiation Failed']);
    expect(headerOf(t.lastStarting('BYE'), 'reason')).toBe(
      'SIP ;cause=500; text="Media Renegotiation Failed"',
    );
  });

  it('"useUpdate" false still offers by UPDATE; its 200 calls done', async () => {
    const session = await confirmedCall(t);
    const { heard, done } = outcome(session);
    session.renegotiate({ ...ICE_RESTART_VOICE, useUpdate: false }, done);
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(1);
    const update = t.lastStarting('UPDATE');
    expect(headerOf(update, 'content-type')).toBe('application/sdp');
    expect(mediaDirections(bodyOf(update))).toEqual(['sendrecv']);
    answerLast('UPDATE', 200, farSdp());
    await flush();
    expect(heard.done).toEqual([200]);
  });

  it('without media constraints it is a video upgrade: the engine is asked for no audio and refuses', async () => {
    const session = await confirmedCall(t);
    const failedEvents: EventCallFailed[] = [];
    session.on(EventCallFailed, (event) => void failedEvents.push(event));
    expect(session.renegotiate({})).toBe(true);
    await flush();
    expect(t.engine.mediaRequests.at(-1)).toEqual({ audio: false });
    expect(t.sentStarting('INVITE')).toHaveLength(1);
    expect(session.status).toBe(SessionStatus.TERMINATED);
    expect(failedEvents[0]?.cause).toMatchObject({ status_code: 480, cause: 'User Denied Media Access' });
  });

  it('a video upgrade sends the camera with the microphone and keeps the call when answered', async () => {
    const session = await confirmedCall(t);
    const { heard, done } = outcome(session);
    session.renegotiate({ mediaConstraints: { video: true } }, done);
    await flush();
    expect(t.engine.mediaRequests.at(-1)).toEqual({ video: true, audio: false });
    expect(session._localMediaStream!.getTracks().map((track) => track.kind)).toEqual(['audio', 'video']);
    expect(bodyOf(t.lastStarting('INVITE'))).toMatch(/^m=video /m);
    answerLast('INVITE', 200, farSdp());
    await flush();
    expect(heard.done).toEqual([200]);
  });

  it('an entry of the wrong kind is reported and taken as no upgrade', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const session = await confirmedCall(t);
    const requests = t.engine.mediaRequests.length;
    session.renegotiate({ mediaConstraints: { mandatory: 'video' } });
    await flush();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Failed to determine upgrade to video: /));
    expect(t.engine.mediaRequests).toHaveLength(requests);
    expect(t.sentStarting('INVITE')).toHaveLength(2);
  });
});

describe("the session's own ICE restart", () => {
  it('re-offers audio by plain re-INVITE with new ICE credentials, leaving later offers alone', async () => {
    const session = await confirmedCall(t);
    const own = structuredClone(session._rtcOfferConstraints);
    const initialUfrag = ufragOf(bodyOf(t.lastStarting('INVITE')));
    session._iceRestart();
    await flush();
    expect(lastOfferConstraints()).toMatchObject({ mandatory: { IceRestart: true } });
    expect(session._rtcOfferConstraints).toEqual(own);
    expect(t.engine.mediaRequests).toHaveLength(1);
    const restartUfrag = ufragOf(bodyOf(t.lastStarting('INVITE')));
    expect(restartUfrag).not.toBe(initialUfrag);
    answerLast('INVITE', 200, farSdp());
    await flush();

    session.hold();
    await flush();
    expect(lastOfferConstraints()).toEqual(own);
    const holdOffer = bodyOf(t.lastStarting('INVITE'));
    expect(ufragOf(holdOffer)).toBe(restartUfrag);
    expect(mediaDirections(holdOffer)).toEqual(['sendonly']);
  });

  it('sends its offer only with candidates of the new generation, though the connection reads "complete" right after setting it', async () => {
    const session = await confirmedCall(t);
    const connection = t.engine.lastConnection;
    connection.autoGather = false;
    const fresh = 'candidate:7 1 udp 2122260223 127.0.0.1 50700 typ host';
    session._iceRestart();
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(1);
    connection.gather(fresh);
    await vi.advanceTimersByTimeAsync(500);
    const offer = bodyOf(t.lastStarting('INVITE'));
    expect(offer.match(/^a=candidate:.*$/gm)).toEqual([`a=${fresh}`]);
  });

  it('with nothing gathered sends nothing and takes its offer back; the call goes on as it was', async () => {
    const session = await confirmedCall(t);
    const connection = t.engine.lastConnection;
    const before = connection.localDescription;
    connection.autoGather = false;
    session._iceRestart();
    await flush();
    connection.completeGathering();
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(1);
    expect(session.status).toBe(SessionStatus.CONFIRMED);
    expect([connection.signalingState, connection.localDescription]).toEqual(['stable', before]);
    expect(session._connectionReady).toBe(true);
  });

  it('starts when the ICE connection is disconnected; a failed one ends the call with "RTP Timeout"', async () => {
    const session = await confirmedCall(t);
    const { heard } = outcome(session);
    t.engine.lastConnection.iceConnection('disconnected');
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(2);
    expect(session.status).toBe(SessionStatus.CONFIRMED);
    t.engine.lastConnection.iceConnection('failed');
    expect(heard.ended).toEqual(['RTP Timeout']);
  });

  it.each([
    { ice: 'disconnected', ended: ['Media Renegotiation Failed'] },
    { ice: 'connected', ended: [] },
  ])('refused while ICE is $ice: the call ends with $ended', async ({ ice, ended }) => {
    const session = await confirmedCall(t);
    const { heard } = outcome(session);
    session._iceRestart();
    await flush();
    t.engine.lastConnection.iceConnectionState = ice;
    answerLast('INVITE', 488);
    await flush();
    expect(heard.ended).toEqual(ended);
  });

  it('gets no answer (no way to the far end): the call goes on, and ICE decides', async () => {
    const session = await confirmedCall(t);
    t.socket.failSends = true;
    session._iceRestart();
    await flush();
    expect(session.status).toBe(SessionStatus.CONFIRMED);
  });
});
