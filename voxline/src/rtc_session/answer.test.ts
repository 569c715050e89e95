import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventCallAccepted,
  EventCallConfirmed,
  EventCallFailed,
  EventNewRTCSession,
} from '../event_manager/call_events.ts';
import { InvalidStateError, NotSupportedError } from '../common/exceptions.ts';
import { headerOf } from '../test_kit/ua_test_kit.ts';
import { memoryStream } from './memory_stream.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import {
  farInvite,
  farSdp,
  flush,
  inDialog,
  placeCall,
  recordEvents,
  ringingSession,
  sessionTest,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

let t: SessionTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => vi.useRealTimers());

const VOICE = { mediaConstraints: { audio: true, video: false } };

function failuresOf(session: RTCSession): EventCallFailed[] {
  const failures: EventCallFailed[] = [];
  session.on(EventCallFailed, (event) => void failures.push(event));
  return failures;
}

describe('a received INVITE', () => {
  it('rings: 180 with the session Contact and our To tag, session id of Call-ID and From tag', async () => {
    const session = await ringingSession(t);
    const ringing = t.lastStarting('SIP/2.0 180');
    expect(headerOf(ringing, 'contact')).toBe(session._contact);
    expect(headerOf(ringing, 'to')).toMatch(/;tag=\w{10}$/);
    expect(session.id).toBe('call-1ft1');
    expect(session.status).toBe(SessionStatus.WAITING_FOR_ANSWER);
    expect(session.direction).toBe('incoming');
  });

  it.each([
    { type: 'text/plain', code: 415 },
    { type: 'application/SDP; charset=utf-8', code: 180 },
  ])('with a body of $type gets $code', async ({ type, code }) => {
    t.receive(farInvite({}, type));
    await flush();
    expect(t.sentStarting(`SIP/2.0 ${code}`)).toHaveLength(1);
  });

  it('whose CSeq names another method gets 400 with that CSeq, and rings nothing', async () => {
    t.receive(farInvite().replace('CSeq: 1 INVITE', 'CSeq: 1 BYE'));
    await flush();
    expect(t.sent.map((text) => text.split('\r\n', 1)[0])).toEqual(['SIP/2.0 400 Bad Request']);
    expect(headerOf(t.last(), 'cseq')).toBe('1 BYE');
    expect(t.announced).toEqual([]);
  });

  it('a listener that rejects it at once leaves nothing behind and sends no 180', async () => {
    t.ua.on(EventNewRTCSession, (event) => (event.session as RTCSession).terminate({ status_code: 486 }));
    t.receive(farInvite());
    await flush();
    expect(t.sentStarting('SIP/2.0 486')).toHaveLength(1);
    expect(t.sentStarting('SIP/2.0 180')).toHaveLength(0);
    expect(t.ua.sessions.size + t.ua.dialogs.size).toBe(0);
    expect(vi.getTimerCount()).toBe(1); // the INVITE transaction's Timer H
  });

  it('unanswered, it gets 408 after the no-answer time and fails with "No Answer"', async () => {
    const session = await ringingSession(t);
    const failures = failuresOf(session);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sentStarting('SIP/2.0 408')).toHaveLength(1);
    expect(failures[0]?.cause).toMatchObject({
      status_code: 408,
      cause: 'No Answer',
      reason_phrase: 'No Answer',
    });
  });

  it('with Expires 30 it gets 487 after 30 s and fails with "Expires"', async () => {
    const session = await ringingSession(t, { extra: ['Expires: 30'] });
    const failures = failuresOf(session);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failures).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sentStarting('SIP/2.0 487')).toHaveLength(1);
    expect(failures[0]?.originator).toBe('system');
    expect(failures[0]?.cause).toMatchObject({
      status_code: 487,
      cause: 'Expires',
      reason_phrase: 'Timeout',
    });
  });
});

describe('answer', () => {
  it('sends 200 with the answer, Contact first and the session interval; the ACK confirms', async () => {
    const session = await ringingSession(t, { extra: ['Session-Expires: 1800'] });
    const events = recordEvents(session, [EventCallAccepted, EventCallConfirmed]);
    await session.answer({ ...VOICE, sessionTimersExpires: 120, extraHeaders: ['X-Answered: yes'] });
    await flush();
    const ok = t.lastStarting('SIP/2.0 200');
    expect(headerOf(ok, 'contact')).toBe(session._contact);
    expect(headerOf(ok, 'session-expires')).toBe('1800;refresher=uas');
    expect(headerOf(ok, 'x-answered')).toBe('yes');
    expect(ok).toContain(`a=tls-id:${session._tlsId}`);
    expect(ok).toContain('a=sendrecv');
    expect(session.status).toBe(SessionStatus.WAITING_FOR_ACK);
    t.receive(inDialog(t, 'ACK', undefined, undefined, { cseq: 1 }));
    await flush();
    expect(session.status).toBe(SessionStatus.CONFIRMED);
    expect(events).toEqual(['EventCallAccepted', 'EventCallConfirmed']);
  });

  it('without Session-Expires in the INVITE the 200 carries the options interval', async () => {
    const session = await ringingSession(t);
    await session.answer({ ...VOICE, sessionTimersExpires: 120 });
    expect(headerOf(t.lastStarting('SIP/2.0 200'), 'session-expires')).toBe('120;refresher=uas');
  });

  it('an INVITE without SDP is answered with an offer, and the ACK brings the answer', async () => {
    const session = await ringingSession(t, { body: '' });
    await session.answer(VOICE);
    const connection = t.engine.lastConnection;
    expect(connection.described('setRemoteDescription')).toEqual([]);
    expect(connection.described('setLocalDescription')[0]?.type).toBe('offer');
    t.receive(inDialog(t, 'ACK', farSdp(), 'application/sdp', { cseq: 1 }));
    await flush();
    expect(connection.remoteDescription).toEqual({ type: 'answer', sdp: farSdp() });
    expect(session.status).toBe(SessionStatus.CONFIRMED);
  });

  it('an offer of sendonly audio, answered without constraints, opens nothing and is refused 480', async () => {
    const session = await ringingSession(t, { body: farSdp('sendonly') });
    const failures = failuresOf(session);
    await expect(session.answer()).rejects.toThrow(InvalidStateError);
    expect(t.engine.mediaRequests).toEqual([{ audio: false, video: false }]);
    expect(t.sentStarting('SIP/2.0 480')).toHaveLength(1);
    expect(failures[0]?.cause).toMatchObject({ status_code: 480, cause: 'User Denied Media Access' });
    expect(t.engine.openResources()).toEqual({ connections: 0, tracks: 0 });
  });

  it('a given stream loses the video tracks the options refuse', async () => {
    const session = await ringingSession(t);
    const stream = memoryStream(true);
    await session.answer({ ...VOICE, mediaStream: stream });
    expect(stream.getTracks().map((track) => track.kind)).toEqual(['audio']);
    expect(t.engine.mediaRequests).toEqual([]);
  });

  it('an offer the connection refuses gets 488 and fails the session', async () => {
    const session = await ringingSession(t);
    const failures = failuresOf(session);
    t.engine.connections.length = 0;
    const answering = session.answer(VOICE);
    await vi.waitFor(() => expect(t.engine.connections).toHaveLength(1));
    t.engine.lastConnection.failNext.set('setRemoteDescription', new Error('bad offer'));
    await expect(answering).rejects.toThrow('peerconnection.setRemoteDescription() failed');
    expect(t.sentStarting('SIP/2.0 488')).toHaveLength(1);
    expect(failures[0]?.cause).toMatchObject({ status_code: 488, cause: 'WebRTC Error' });
    expect(t.engine.openResources()).toEqual({ connections: 0, tracks: 0 });
  });

  it('twice fails the second time; on an outgoing call it is not supported', async () => {
    const session = await ringingSession(t);
    await session.answer(VOICE);
    await expect(session.answer(VOICE)).rejects.toThrow(InvalidStateError);
    const outgoing = await placeCall(t);
    await expect(outgoing.answer(VOICE)).rejects.toThrow(NotSupportedError);
  });

  it('an answer that cannot be made gets 500 and closes the session with what it opened', async () => {
    const session = await ringingSession(t);
    const failures = failuresOf(session);
    const answering = session.answer(VOICE);
    await vi.waitFor(() => expect(t.engine.connections).toHaveLength(1));
    t.engine.lastConnection.failNext.set('createAnswer', new Error('no answer'));
    await expect(answering).rejects.toThrow('_createLocalDescription() failed');
    expect(t.sentStarting('SIP/2.0 500')).toHaveLength(1);
    expect(failures[0]?.cause).toMatchObject({ status_code: 500, cause: 'WebRTC Error' });
    expect(t.engine.openResources()).toEqual({ connections: 0, tracks: 0 });
  });
});

describe('a CANCEL of the ringing call', () => {
  it('answers the INVITE 487 and fails with the reason text of the CANCEL', async () => {
    const session = await ringingSession(t);
    const failures = failuresOf(session);
    t.receive(
      farInvite({})
        .replace(/^INVITE/, 'CANCEL')
        .replace('CSeq: 1 INVITE', 'CSeq: 1 CANCEL')
        .split('Content-Type')[0] +
        'Reason: SIP ;cause=480 ;text="Moving to another device"\r\nContent-Length: 0\r\n\r\n',
    );
    await flush();
    expect(t.sentStarting('SIP/2.0 487')).toHaveLength(1);
    expect(failures[0]?.originator).toBe('remote');
    expect(failures[0]?.cause).toMatchObject({
      status_code: 487,
      cause: 'Canceled',
      reason_phrase: 'Moving to another device',
    });
    expect(session.status).toBe(SessionStatus.TERMINATED);
  });
});
