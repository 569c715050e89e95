import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EventCallAccepted,
  EventCallConfirmed,
  EventCallConnecting,
  EventCallFailed,
  EventCallProgress,
  EventStream,
} from '../event_manager/call_events.ts';
import { EventSending } from '../event_manager/internal_events.ts';
import { EventManager, type EventClass, type EventType } from '../event_manager/event_manager.ts';
import { InvalidStateError } from '../common/exceptions.ts';
import { headerOf, headersOf, respond, startLineOf } from '../test_kit/ua_test_kit.ts';
import { memoryStream, type MemoryTrack } from './memory_stream.ts';
import { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import {
  farSdp,
  flush,
  inviteAnswer,
  placeCall,
  withBody,
  recordEvents,
  sessionTest,
  VOICE_ONLY,
  FAR_CONTACT,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

let t: SessionTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = sessionTest();
});
afterEach(() => vi.useRealTimers());

describe('the INVITE of an outgoing call', () => {
  it('carries the offer with a TLS id, the Contact with ;ob, the SDP type and the session interval', async () => {
    const session = await placeCall(t);
    const invite = t.lastStarting('INVITE');
    expect(invite.startsWith('INVITE sip:2002@pbx.example SIP/2.0')).toBe(true);
    expect(headerOf(invite, 'contact')).toMatch(/^<sip:[^>]+;ob>$/);
    expect(headerOf(invite, 'content-type')).toBe('application/sdp');
    expect(headerOf(invite, 'session-expires')).toBe('90');
    expect(invite).toContain(`a=tls-id:${session._tlsId}`);
    expect(invite).toContain('typ host');
    expect(session.status).toBe(SessionStatus.INVITE_SENT);
    expect(t.ua.sessions.get(session.id)).toBe(session);
    expect(session.id).toBe(
      `${headerOf(invite, 'call-id')}${/tag=(\w+)/.exec(headerOf(invite, 'from')!)?.[1]}`,
    );
  });

  it.each([
    { expires: 120, header: '120' },
    { expires: 30, header: '90' },
    { expires: undefined, header: '90' },
  ])('sessionTimersExpires $expires offers $header s', async ({ expires, header }) => {
    await placeCall(t, { ...VOICE_ONLY, sessionTimersExpires: expires });
    expect(headerOf(t.lastStarting('INVITE'), 'session-expires')).toBe(header);
  });

  it('an anonymous call hides the caller and asks for privacy', async () => {
    await placeCall(t, { ...VOICE_ONLY, anonymous: true });
    const invite = t.lastStarting('INVITE');
    expect(headerOf(invite, 'from')).toMatch(/^"Anonymous" <sip:anonymous@anonymous\.invalid>;tag=/);
    expect(headerOf(invite, 'p-preferred-identity')).toBe('sip:1001@pbx.example');
    expect(headerOf(invite, 'privacy')).toBe('id');
  });

  it('reports local media, connecting and sending in order, the microphone asked for audio only', async () => {
    const seen: string[] = [];
    const eventHandlers = new EventManager();
    for (const type of [EventStream, EventCallConnecting, EventSending] as EventClass<EventType>[]) {
      eventHandlers.on(type, () => void seen.push(type.name));
    }
    const session = await placeCall(t, { ...VOICE_ONLY, eventHandlers, extraHeaders: ['X-Call-UUID: 42'] });
    expect(seen).toEqual(['EventStream', 'EventCallConnecting', 'EventSending']);
    expect(t.engine.mediaRequests).toEqual([{ audio: true, video: false }]);
    expect(headerOf(t.lastStarting('INVITE'), 'x-call-uuid')).toBe('42');
    expect(session._data.video).toBe(false);
    expect(t.engine.lastConnection.records.map((r) => r.kind)).toEqual([
      'addTrack',
      'createOffer',
      'setLocalDescription',
    ]);
  });

  it('a target that makes no SIP URI fails at once and sends nothing', async () => {
    await expect(new RTCSession(t.ua, t.engine).connect('a@b@')).rejects.toThrow('Invalid target: a@b@');
    expect(t.sentStarting('INVITE')).toHaveLength(0);
  });

  it('connect on a session that is not new fails with its status', async () => {
    const session = await placeCall(t);
    await expect(session.connect('2002')).rejects.toThrow(InvalidStateError);
  });
});

describe('responses to the INVITE', () => {
  it('180, then 200 with SDP: progress, accepted, ACK, confirmed, the answer applied', async () => {
    const session = await placeCall(t);
    const events = recordEvents(session, [EventCallProgress, EventCallAccepted, EventCallConfirmed]);
    t.receive(respond(t.lastStarting('INVITE'), 100, 'Trying'));
    expect(session.status).toBe(SessionStatus.PROVISIONAL_RECEIVED);
    expect(events).toEqual([]);
    t.receive(inviteAnswer(t, 180, 'Ringing'));
    t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
    await flush();
    expect(events).toEqual(['EventCallProgress', 'EventCallAccepted', 'EventCallConfirmed']);
    expect(session.status).toBe(SessionStatus.CONFIRMED);
    const ack = t.lastStarting('ACK');
    expect(headerOf(ack, 'to')).toMatch(/tag=far1/);
    expect(t.engine.lastConnection.remoteDescription?.sdp).toBe(farSdp());
    expect(t.ua.dialogs.size).toBe(1);
  });

  it('a 180 without a To tag is ignored entirely', async () => {
    const session = await placeCall(t);
    const events = recordEvents(session, [EventCallProgress]);
    const invite = t.lastStarting('INVITE');
    t.receive(respond(invite, 180, 'Ringing').replace(/;tag=far1/, ''));
    expect(session.status).toBe(SessionStatus.INVITE_SENT);
    expect(events).toEqual([]);
  });

  it('183 with SDP makes an early dialog and applies its answer; the 200 confirms that dialog', async () => {
    const session = await placeCall(t);
    t.receive(inviteAnswer(t, 183, 'Session Progress', farSdp()));
    await flush();
    expect(session._earlyDialogs.size).toBe(1);
    t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
    await flush();
    expect(session._earlyDialogs.size).toBe(0);
    expect(session.status).toBe(SessionStatus.CONFIRMED);
    const kinds = t.engine.lastConnection.records.map((r) => r.kind);
    // The 200 finds the connection stable: a fresh local offer goes before its answer.
    expect(kinds.slice(-3)).toEqual(['createOffer', 'setLocalDescription', 'setRemoteDescription']);
    expect(t.sentStarting('ACK')).toHaveLength(1);
  });

  it('a retransmitted 200 gets another ACK and nothing else', async () => {
    const session = await placeCall(t);
    t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
    await flush();
    const confirmed = recordEvents(session, [EventCallConfirmed]);
    t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
    await flush();
    expect(t.sentStarting('ACK')).toHaveLength(2);
    expect(t.sentStarting('BYE')).toHaveLength(0);
    expect(confirmed).toEqual([]);
  });

  it('a 200 of another branch gets its own ACK and BYE; the call goes on', async () => {
    const session = await placeCall(t);
    t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
    await flush();
    const other = respond(t.lastStarting('INVITE'), 200, 'OK', ['Contact: <sip:2002@other.invalid>'], 'far2');
    t.receive(other);
    await flush();
    expect(t.sentStarting('BYE')).toHaveLength(1);
    expect(headerOf(t.lastStarting('BYE'), 'to')).toMatch(/tag=far2/);
    expect(session.status).toBe(SessionStatus.CONFIRMED);
    expect(t.ua.dialogs.size).toBe(1);
  });

  it('486 fails the call with the busy cause and the reason phrase', async () => {
    const session = await placeCall(t);
    const failures: EventCallFailed[] = [];
    session.on(EventCallFailed, (event) => void failures.push(event));
    t.receive(inviteAnswer(t, 486, 'Busy Here'));
    await flush();
    expect(failures[0]?.originator).toBe('remote');
    expect(failures[0]?.cause).toMatchObject({ status_code: 486, cause: 'Busy', reason_phrase: 'Busy Here' });
    expect(session.status).toBe(SessionStatus.TERMINATED);
    expect(t.engine.openResources()).toEqual({ connections: 0, tracks: 0 });
  });

  it('a 200 without SDP is acknowledged, ended by BYE with the reason, and fails the call', async () => {
    const session = await placeCall(t);
    const failures: EventCallFailed[] = [];
    session.on(EventCallFailed, (event) => void failures.push(event));
    t.receive(inviteAnswer(t, 200, 'OK'));
    await flush();
    expect(t.sentStarting('ACK')).toHaveLength(1);
    expect(headerOf(t.lastStarting('BYE'), 'reason')).toBe('SIP ;cause=400; text="Missing SDP"');
    expect(failures[0]?.cause).toMatchObject({ status_code: 400, cause: 'Bad Media Description' });
    expect(t.engine.openResources()).toEqual({ connections: 0, tracks: 0 });
    expect(t.ua.dialogs.size).toBe(0);
    expect(t.ua.sessions.size).toBe(0);
  });
});

describe('media of an outgoing call', () => {
  it('a refused microphone fails the call with 500 "User Denied Media Access"', async () => {
    t.engine.refuseMedia = new Error('NotAllowedError');
    const session = await placeCall(t);
    await flush();
    expect(session.status).toBe(SessionStatus.TERMINATED);
    expect(t.sentStarting('INVITE')).toHaveLength(0);
    expect(t.engine.openResources()).toEqual({ connections: 0, tracks: 0 });
  });

  it('a given stream is sent and left to its owner when the call ends', async () => {
    const stream = memoryStream();
    const session = await placeCall(t, { ...VOICE_ONLY, mediaStream: stream });
    expect(t.engine.mediaRequests).toEqual([]);
    expect(t.engine.lastConnection.sentTracks).toEqual(stream.getTracks());
    session.terminate();
    await flush();
    expect(stream.tracks.every((track) => !(track as MemoryTrack).stopped)).toBe(true);
    expect(t.engine.lastConnection.closed).toBe(true);
  });
});

describe('the dialog of an outgoing call', () => {
  const moved = (host: string): string => `Contact: <sip:2002@${host}.invalid;transport=ws>`;
  const requestUri = (start: string): string => startLineOf(t.lastStarting(start)).split(' ')[1]!;

  it("goes where the 200 came from, not the 180, and on to where each re-INVITE's 200 moves it", async () => {
    const session = await placeCall(t);
    t.receive(inviteAnswer(t, 180, 'Ringing'));
    const invite = t.lastStarting('INVITE');
    t.receive(withBody(respond(invite, 200, 'OK', [moved('answered')]), farSdp()));
    await flush();
    expect(requestUri('ACK')).toBe('sip:2002@answered.invalid;transport=ws');
    expect(session.hold()).toBe(true);
    await flush();
    expect(requestUri('INVITE')).toBe('sip:2002@answered.invalid;transport=ws');
    t.receive(withBody(respond(t.lastStarting('INVITE'), 200, 'OK', [moved('held')]), farSdp('recvonly')));
    await flush();
    expect(requestUri('ACK')).toBe('sip:2002@held.invalid;transport=ws');
    session.terminate();
    expect(requestUri('BYE')).toBe('sip:2002@held.invalid;transport=ws');
  });

  it('acknowledges a 200 to an INVITE sent with credentials with the same credentials', async () => {
    await placeCall(t);
    t.receive(
      respond(t.lastStarting('INVITE'), 407, 'Proxy Authentication Required', [
        'Proxy-Authenticate: Digest realm="pbx.example", nonce="n1", qop="auth"',
      ]),
    );
    const retry = t.lastStarting('INVITE');
    const credentials = headersOf(retry, 'proxy-authorization');
    expect(credentials).toHaveLength(1);
    t.receive(withBody(respond(retry, 200, 'OK', [FAR_CONTACT]), farSdp()));
    await flush();
    // Another branch's 200 is acknowledged with them too, before its BYE.
    t.receive(withBody(respond(retry, 200, 'OK', [moved('other')], 'far2'), farSdp()));
    await flush();
    // The first ACK is the transaction's, for the 407.
    const acks = t.sentStarting('ACK').slice(1);
    const cseq = headerOf(retry, 'cseq')!.replace('INVITE', 'ACK');
    expect(acks.map((ack) => headerOf(ack, 'cseq'))).toEqual([cseq, cseq]);
    expect(acks.map((ack) => headersOf(ack, 'proxy-authorization'))).toEqual([credentials, credentials]);
    expect(headersOf(t.lastStarting('BYE'), 'proxy-authorization')).toEqual([]);
  });
});
