import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventCallEnded,
  EventCallHold,
  EventCallMuted,
  EventCallUnhold,
  EventCallUnmuted,
} from '../event_manager/call_events.ts';
import { respond } from '../test_kit/ua_test_kit.ts';
import type { RTCSession } from './rtc_session.ts';
import { mediaDirections } from './sdp_media.ts';
import {
  confirmedCall,
  farSdp,
  flush,
  inDialog,
  recordEvents,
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
afterEach(() => vi.useRealTimers());

const audioEnabled = (session: RTCSession): boolean[] =>
  session._localMediaStream!.getAudioTracks().map((track) => track.enabled);
const lastReinviteBody = (): string => {
  const text = t.lastStarting('INVITE');
  return text.slice(text.indexOf('\r\n\r\n') + 4);
};
const answerReinvite = (direction: string): void =>
  t.receive(withBody(respond(t.lastStarting('INVITE'), 200, 'OK'), farSdp(direction)));

describe('hold and unhold', () => {
  it('hold re-offers sendonly with the TLS id and silences the microphone; unhold re-offers sendrecv', async () => {
    const session = await confirmedCall(t);
    const events = recordEvents(session, [EventCallHold, EventCallUnhold]);
    expect(session.hold()).toBe(true);
    await flush();
    expect(t.sentStarting('INVITE')).toHaveLength(2);
    expect(mediaDirections(lastReinviteBody())).toEqual(['sendonly']);
    expect(lastReinviteBody()).toContain(`a=tls-id:${session._tlsId}`);
    expect(audioEnabled(session)).toEqual([false]);
    answerReinvite('recvonly');
    await flush();
    expect(t.sentStarting('ACK')).toHaveLength(2);
    expect(session.unhold()).toBe(true);
    await flush();
    expect(mediaDirections(lastReinviteBody())).toEqual(['sendrecv']);
    expect(audioEnabled(session)).toEqual([true]);
    expect(events).toEqual(['EventCallHold', 'EventCallUnhold']);
  });

  it('is refused twice in a row, without a hold, while a re-offer is pending, and before the call is up', async () => {
    const ringing = await ringingSession(t);
    expect(ringing.hold()).toBe(false);
    const session = await confirmedCall(t);
    expect(session.unhold()).toBe(false);
    expect(session.hold()).toBe(true);
    expect(session.hold()).toBe(false);
    await flush();
    // The hold's re-INVITE awaits its answer.
    expect(session.unhold()).toBe(false);
  });

  it('a refused hold re-INVITE ends the call with 500 "Hold Failed"', async () => {
    const session = await confirmedCall(t);
    const ended: EventCallEnded[] = [];
    session.on(EventCallEnded, (event) => void ended.push(event));
    session.hold();
    await flush();
    t.receive(respond(t.lastStarting('INVITE'), 488, 'Not Acceptable Here'));
    await flush();
    expect(ended[0]?.cause).toMatchObject({
      status_code: 500,
      cause: 'WebRTC Error',
      reason_phrase: 'Hold Failed',
    });
  });

  it('the far end holding us by re-INVITE is seen as remote hold and answered', async () => {
    const session = await ringingSession(t);
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
    await flush();
    const held: string[] = [];
    session.on(EventCallHold, (event) => void held.push(event.originator));
    t.receive(inDialog(t, 'INVITE', farSdp('sendonly'), 'application/sdp', { cseq: 3 }));
    await flush();
    expect(held).toEqual(['remote']);
    expect(session.remoteHold).toBe(true);
    expect(audioEnabled(session)).toEqual([false]);
    const ok = t.lastStarting('SIP/2.0 200');
    expect(mediaDirections(ok.slice(ok.indexOf('\r\n\r\n') + 4))).toEqual(['recvonly']);
  });
});

describe('mute and unmute', () => {
  it('mute twice emits once; unmute while held only clears the flag; unhold brings the microphone back', async () => {
    const session = await confirmedCall(t);
    const events = recordEvents(session, [EventCallMuted, EventCallUnmuted]);
    session.mute();
    session.mute();
    expect(events).toEqual(['EventCallMuted']);
    expect(audioEnabled(session)).toEqual([false]);
    session.hold();
    await flush();
    answerReinvite('recvonly');
    await flush();
    session.unmute();
    expect(events).toEqual(['EventCallMuted']);
    expect(session.audioMuted).toBe(false);
    expect(audioEnabled(session)).toEqual([false]);
    session.unhold();
    expect(audioEnabled(session)).toEqual([true]);
  });
});
