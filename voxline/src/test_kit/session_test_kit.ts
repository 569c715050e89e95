// Test support for sessions: an agent on a hand-driven socket with the in-memory media engine,
// and the far end's SDP and messages.
import { vi } from 'vitest';
import { EventNewRTCSession } from '../event_manager/call_events.ts';
import type { EventClass, EventType } from '../event_manager/event_manager.ts';
import type { ConfigurationSource } from '../ua/settings.ts';
import {
  farRequest,
  headerOf,
  respond,
  sentQueries,
  testUa,
  type FarRequest,
  type SentQueries,
  type TestUa,
} from './ua_test_kit.ts';
import { MemoryMediaEngine } from '../rtc_session/memory_media_engine.ts';
import type { RTCSession } from '../rtc_session/rtc_session.ts';
import { acceptIncomingSessions, call } from '../rtc_session/sessions.ts';
import type { CallOptions } from '../rtc_session/connect.ts';

export interface SessionTest extends TestUa, SentQueries {
  readonly engine: MemoryMediaEngine;
  /** Sessions the agent announced, oldest first. */
  readonly announced: RTCSession[];
}

export function sessionTest(configuration: ConfigurationSource = {}): SessionTest {
  const t = testUa(configuration);
  const engine = new MemoryMediaEngine();
  const announced: RTCSession[] = [];
  acceptIncomingSessions(t.ua, engine);
  t.ua.on(EventNewRTCSession, (event) => void announced.push(event.session as RTCSession));
  return { ...t, engine, announced, ...sentQueries(() => t.sent) };
}

/** Lets every pending step of the session and the engine run; timers move only by 0 ms. */
export const flush = (): Promise<unknown> => vi.advanceTimersByTimeAsync(0);

export const VOICE_ONLY: CallOptions = {
  mediaConstraints: { audio: true, video: false },
  rtcOfferConstraints: { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false }, optional: [] },
};

/** Places a voice call to 2002 and waits until its INVITE is out. */
export async function placeCall(t: SessionTest, options: CallOptions = VOICE_ONLY): Promise<RTCSession> {
  const session = call(t.ua, t.engine, '2002', options);
  await flush();
  return session;
}

/** A voice call to 2002 that the far end has answered with SDP. */
export async function confirmedCall(t: SessionTest): Promise<RTCSession> {
  const session = await placeCall(t);
  t.receive(inviteAnswer(t, 200, 'OK', farSdp()));
  await flush();
  return session;
}

/** The far end's SDP with one audio section. */
export function farSdp(direction = 'sendrecv', extraMedia = ''): string {
  return [
    'v=0',
    'o=- 20518 0 IN IP4 127.0.0.2',
    's=-',
    't=0 0',
    'm=audio 50002 UDP/TLS/RTP/SAVPF 111 126',
    'c=IN IP4 127.0.0.2',
    'a=mid:0',
    'a=fingerprint:sha-256 11:22:33:44',
    'a=setup:active',
    `a=${direction}`,
    'a=rtpmap:111 opus/48000/2',
    'a=candidate:2 1 udp 2122260223 127.0.0.2 50002 typ host',
    extraMedia,
  ]
    .filter((line) => line !== '')
    .join('\r\n')
    .concat('\r\n');
}

/** A wire text with `body` in place of its empty body. */
export function withBody(text: string, body: string, contentType = 'application/sdp'): string {
  const head = text.slice(0, text.indexOf('Content-Length:'));
  return `${head}Content-Type: ${contentType}\r\nContent-Length: ${new TextEncoder().encode(body).length}\r\n\r\n${body}`;
}

export const FAR_CONTACT = 'Contact: <sip:2002@far.invalid;transport=ws>';

/** The far end's answer to the INVITE that went out, with its Contact. */
export function inviteAnswer(
  t: SessionTest,
  code: number,
  reason: string,
  body?: string,
  extra: string[] = [],
): string {
  const text = respond(t.lastStarting('INVITE'), code, reason, [FAR_CONTACT, ...extra]);
  return body === undefined ? text : withBody(text, body);
}

/** An initial INVITE from the far end, with an SDP offer unless `body` says otherwise. */
export function farInvite(request: FarRequest = {}, contentType = 'application/sdp'): string {
  const body = request.body ?? farSdp();
  const text = farRequest('INVITE', { ...request, extra: [FAR_CONTACT, ...(request.extra ?? [])], body: '' });
  return body === '' ? text : withBody(text, body, contentType);
}

/** A ringing incoming session. */
export async function ringingSession(t: SessionTest, request: FarRequest = {}): Promise<RTCSession> {
  t.receive(farInvite(request));
  await flush();
  const session = t.announced.at(-1);
  if (!session) throw new Error('no session was announced');
  return session;
}

/** A request of the far end in the dialog of an incoming session ("ft1" there, our tag here). */
export function inDialog(
  t: SessionTest,
  method: string,
  body?: string,
  contentType = 'application/sdp',
  request: FarRequest = {},
): string {
  const ringing = t.lastStarting('SIP/2.0 180');
  const toTag = /tag=([^;\s]+)/.exec(headerOf(ringing, 'to') ?? '')?.[1];
  const text = farRequest(method, { cseq: 2, branch: `z9hG4bK${method}${nextBranch++}`, ...request, toTag });
  return body === undefined ? text : withBody(text, body, contentType);
}

let nextBranch = 1;

/** Every event of the classes a session emitted, as class names in order. */
export function recordEvents(session: RTCSession, classes: readonly EventClass<EventType>[]): string[] {
  const seen: string[] = [];
  for (const type of classes) session.on(type, () => void seen.push(type.name));
  return seen;
}
