import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventCallEnded } from '../event_manager/call_events.ts';
import { headerOf } from '../test_kit/ua_test_kit.ts';
import type { RTCSession } from './rtc_session.ts';
import {
  farSdp,
  flush,
  inDialog,
  inviteAnswer,
  placeCall,
  ringingSession,
  sessionTest,
  type SessionTest,
} from './session_test_kit.ts';

let t: SessionTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => vi.useRealTimers());

async function answeredWith(sessionExpires: string): Promise<RTCSession> {
  const session = await placeCall(t);
  t.receive(inviteAnswer(t, 200, 'OK', farSdp(), [`Session-Expires: ${sessionExpires}`]));
  await flush();
  return session;
}

/** An answered incoming call whose ACK has come. */
async function answeredCall(): Promise<RTCSession> {
  const session = await ringingSession(t);
  await session.answer({ mediaConstraints: { audio: true, video: false } });
  t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
  await flush();
  return session;
}

function endsOf(session: RTCSession): EventCallEnded[] {
  const ended: EventCallEnded[] = [];
  session.on(EventCallEnded, (event) => void ended.push(event));
  return ended;
}

describe('session timers', () => {
  it('a 2xx of 1800 s without refresher: this side refreshes by UPDATE after 900 s', async () => {
    await answeredWith('1800');
    await vi.advanceTimersByTimeAsync(899_999);
    expect(t.sentStarting('UPDATE')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const update = t.lastStarting('UPDATE');
    expect(headerOf(update, 'session-expires')).toBe('1800;refresher=uac');
    expect(update).toMatch(/Content-Length: 0\r\n\r\n$/);
  });

  it('a 2xx of 1800 s with the far end refreshing: without a refresh the call ends after 1980 s', async () => {
    const session = await answeredWith('1800;refresher=uas');
    const ended = endsOf(session);
    await vi.advanceTimersByTimeAsync(1_979_999);
    expect(ended).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended[0]?.cause).toMatchObject({ status_code: 408, reason_phrase: 'Session Timer Expired' });
    expect(headerOf(t.lastStarting('BYE'), 'reason')).toBe('SIP ;cause=408; text="Session Timer Expired"');
  });

  it('a 2xx of 30 s is not taken: this side offers its own 90 s and refreshes', async () => {
    const session = await answeredWith('30');
    expect(session._sessionTimers).toMatchObject({ currentExpires: 90, refresher: true, running: true });
  });
});

describe('session timers of requests this side answers', () => {
  it('an UPDATE without Session-Expires gets the default interval with this side refreshing', async () => {
    const session = await answeredCall();
    t.receive(inDialog(t, 'UPDATE', undefined, undefined, { cseq: 2 }));
    await flush();
    const ok = t.lastStarting('SIP/2.0 200');
    expect(headerOf(ok, 'cseq')).toBe('2 UPDATE');
    expect(headerOf(ok, 'session-expires')).toBe('90;refresher=uas');
    expect(session._sessionTimers).toMatchObject({ currentExpires: 90, refresher: true });
  });

  it('a re-INVITE of 120 s refreshed by the far end: without a refresh the call ends after 132 s', async () => {
    const session = await answeredCall();
    const ended = endsOf(session);
    const extra = ['Session-Expires: 120;refresher=uac'];
    t.receive(inDialog(t, 'INVITE', farSdp(), 'application/sdp', { cseq: 3, extra }));
    await flush();
    expect(headerOf(t.lastStarting('SIP/2.0 200'), 'session-expires')).toBe('120;refresher=uac');
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 3 }));
    await vi.advanceTimersByTimeAsync(131_999);
    expect(ended).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended[0]?.cause).toMatchObject({ status_code: 408, reason_phrase: 'Session Timer Expired' });
  });
});

describe('the 200 of an answered call', () => {
  it('is resent ten times without an ACK, then a BYE ends the call with 408 "No ACK"', async () => {
    const session = await ringingSession(t);
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    const ended = endsOf(session);
    await vi.advanceTimersByTimeAsync(31_999);
    expect(t.sentStarting('SIP/2.0 200')).toHaveLength(11);
    expect(ended).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sentStarting('BYE')).toHaveLength(1);
    expect(ended[0]?.originator).toBe('remote');
    expect(ended[0]?.cause).toMatchObject({ status_code: 408, cause: 'No ACK' });
  });

  it('stops being resent, and the call stays, when the ACK comes after the third resend', async () => {
    const session = await ringingSession(t);
    await session.answer({ mediaConstraints: { audio: true, video: false } });
    const ended = endsOf(session);
    await vi.advanceTimersByTimeAsync(3_500);
    expect(t.sentStarting('SIP/2.0 200')).toHaveLength(4);
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.sentStarting('SIP/2.0 200')).toHaveLength(4);
    expect(t.sentStarting('BYE')).toHaveLength(0);
    expect(ended).toHaveLength(0);
  });
});
