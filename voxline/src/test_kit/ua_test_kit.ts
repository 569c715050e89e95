// Test support: a user agent on a hand-driven socket, and the far end's side of the wire.
import { Dialog } from '../dialog/dialog.ts';
import { splitMessage } from './sip_message_for_test.ts';
import { IncomingRequest } from '../message/incoming_message.ts';
import { parseMessage } from '../message/message_parser.ts';
import { SessionStatus } from '../dialog/session_status.ts';
import type { ConfigurationSource } from '../ua/settings.ts';
import { FakeSocket } from './fake_socket.ts';
import { TransportType } from '../transports/socket_interface.ts';
import { UA } from '../ua/ua.ts';
import type { UaSession } from '../dialog/ua_session.ts';

export const LINE_USER = '1001';
export const LINE_DOMAIN = 'pbx.example';
export const LINE_PASSWORD = 'secret';

export interface TestUa {
  readonly ua: UA;
  readonly socket: FakeSocket;
  /** Wire texts sent so far, oldest first. */
  readonly sent: string[];
  /** The last text sent; fails when nothing went out. */
  last(): string;
  /** A text arriving from the far end. */
  receive(text: string): void;
}

/** A started agent of line 1001 at pbx.example, connected unless told otherwise, not registering. */
export function testUa(configuration: ConfigurationSource = {}, connect = true): TestUa {
  const socket = new FakeSocket(`wss://${LINE_DOMAIN}`);
  const ua = new UA({
    sockets: [socket],
    uri: `sip:${LINE_USER}@${LINE_DOMAIN}`,
    transport_type: TransportType.WS,
    password: LINE_PASSWORD,
    register: false,
    ...configuration,
  });
  ua.start();
  if (connect) socket.open();
  return {
    ua,
    socket,
    sent: socket.sent,
    last: () => {
      const text = socket.sent.at(-1);
      if (text === undefined) throw new Error('nothing was sent');
      return text;
    },
    receive: (text) => socket.receive(text),
  };
}

/** The first value of a header of a wire text, or undefined. */
export function headerOf(text: string, name: string): string | undefined {
  return headersOf(text, name)[0];
}

export function headersOf(text: string, name: string): string[] {
  const lower = name.toLowerCase();
  return splitMessage(text)
    .headers.filter((h) => h.name.toLowerCase() === lower)
    .map((h) => h.value);
}

export const startLineOf = (text: string): string => splitMessage(text).startLine;

export interface SentQueries {
  /** The wire texts sent whose start line begins with `start` ("INVITE", "SIP/2.0 180"). */
  sentStarting(start: string): string[];
  /** The last of them; fails when none went out. */
  lastStarting(start: string): string;
}

/** Queries over what a test's socket sent so far. */
export function sentQueries(sent: () => readonly string[]): SentQueries {
  const sentStarting = (start: string): string[] =>
    sent().filter((text) => startLineOf(text).startsWith(start));
  return {
    sentStarting,
    lastStarting: (start) => {
      const text = sentStarting(start).at(-1);
      if (text === undefined) throw new Error(`no "${start}" was sent`);
      return text;
    },
  };
}

/** The branch of the first Via of a wire text. */
export function branchOf(text: string): string {
  return /branch=([^;,\s]+)/.exec(headerOf(text, 'via') ?? '')?.[1] ?? '';
}

/** The CSeq number of a wire text. */
export const cseqOf = (text: string): number => Number((headerOf(text, 'cseq') ?? '').split(' ')[0]);

/** The far end's answer to a request this agent sent. */
export function respond(
  sent: string,
  code: number,
  reason: string,
  extra: readonly string[] = [],
  toTag = 'far1',
): string {
  const to = headerOf(sent, 'to') ?? '';
  const lines = [
    `SIP/2.0 ${code} ${reason}`,
    ...headersOf(sent, 'via').map((via) => `Via: ${via}`),
    `To: ${/;tag=/.test(to) || code === 100 ? to : `${to};tag=${toTag}`}`,
    `From: ${headerOf(sent, 'from')}`,
    `Call-ID: ${headerOf(sent, 'call-id')}`,
    `CSeq: ${headerOf(sent, 'cseq')}`,
    ...extra,
  ];
  return wire(lines);
}

export interface FarRequest {
  readonly ruri?: string;
  readonly toTag?: string;
  readonly fromTag?: string;
  readonly callId?: string;
  readonly cseq?: number;
  readonly branch?: string;
  readonly to?: string;
  readonly extra?: readonly string[];
  readonly body?: string;
}

/** A request from the far end to line 1001. */
export function farRequest(method: string, request: FarRequest = {}): string {
  const to = request.to ?? `<sip:${LINE_USER}@${LINE_DOMAIN}>`;
  const lines = [
    `${method} ${request.ruri ?? `sip:${LINE_USER}@${LINE_DOMAIN}`} SIP/2.0`,
    `Via: SIP/2.0/WSS far.invalid;branch=${request.branch ?? 'z9hG4bKfar1'}`,
    'Max-Forwards: 70',
    `To: ${to}${request.toTag === undefined ? '' : `;tag=${request.toTag}`}`,
    `From: <sip:2002@${LINE_DOMAIN}>;tag=${request.fromTag ?? 'ft1'}`,
    `Call-ID: ${request.callId ?? 'call-1'}`,
    `CSeq: ${request.cseq ?? 1} ${method}`,
    ...(request.extra ?? []),
  ];
  return wire(lines, request.body);
}

function wire(lines: readonly string[], body = ''): string {
  return `${[...lines, `Content-Length: ${new TextEncoder().encode(body).length}`].join('\r\n')}\r\n\r\n${body}`;
}

/** A session that records the requests routed to it and answers none by itself. */
export interface FakeSession extends UaSession {
  status: number;
  readonly heard: IncomingRequest[];
}

export function fakeSession(
  ua: UA,
  id = 'call-1ft1',
  status: number = SessionStatus.WAITING_FOR_ANSWER,
): FakeSession {
  const heard: IncomingRequest[] = [];
  return {
    id,
    ua,
    status,
    heard,
    receiveRequest: (request) => void heard.push(request),
    terminate: () => {},
  };
}

/** A request as the agent reads it off the wire, with the transport it came on. */
export function readRequest(t: TestUa, text: string): IncomingRequest {
  const message = parseMessage(text, t.ua);
  if (!(message instanceof IncomingRequest)) throw new Error('not a request');
  message.transport = t.ua.transport;
  return message;
}

/**
 * The UAS dialog of a received INVITE (Call-ID "call-1", tags "lt1" here and "ft1" there), owned
 * by a fake session.
 */
export function uasDialog(t: TestUa, invite: FarRequest = {}): { dialog: Dialog; session: FakeSession } {
  const session = fakeSession(t.ua);
  const request = readRequest(
    t,
    farRequest('INVITE', { extra: ['Contact: <sip:2002@far.invalid;transport=ws>'], ...invite }),
  );
  request.to_tag = 'lt1';
  return { dialog: new Dialog(session, request, 'UAS'), session };
}
