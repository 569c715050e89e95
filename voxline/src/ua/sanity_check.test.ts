import { describe, expect, it, vi } from 'vitest';
import { IncomingResponse, type IncomingMessage } from '../message/incoming_message.ts';
import { parseMessage } from '../message/message_parser.ts';
import { sanityCheck } from './sanity_check.ts';
import { EventNewRTCSession } from '../event_manager/call_events.ts';
import { InviteServerTransaction } from '../transactions/invite_server_transaction.ts';
import {
  farRequest,
  headerOf,
  readRequest,
  startLineOf,
  testUa,
  type TestUa,
} from '../test_kit/ua_test_kit.ts';

function check(t: TestUa, text: string): boolean {
  const message = parseMessage(text, t.ua) as IncomingMessage;
  return sanityCheck(message, t.ua, t.ua.transport);
}

const without = (text: string, name: string): string =>
  text
    .split('\r\n')
    .filter((line) => !line.toLowerCase().startsWith(`${name.toLowerCase()}:`))
    .join('\r\n');

const withBody = (declared: number, body: string): string =>
  farRequest('MESSAGE', { body }).replace(/Content-Length: \d+/, `Content-Length: ${declared}`);

const RESPONSE = [
  'SIP/2.0 200 OK',
  'Via: SIP/2.0/WSS a.invalid;branch=z9hG4bK1',
  'To: <sip:2002@pbx.example>;tag=t',
  'From: <sip:1001@pbx.example>;tag=f',
  'Call-ID: c',
  'CSeq: 1 OPTIONS',
  'Content-Length: 0',
  '',
  '',
].join('\r\n');

describe('sanityCheck', () => {
  it.each(['From', 'To', 'Call-ID', 'CSeq', 'Via'])('drops a request without %s, unanswered', (name) => {
    const t = testUa();
    expect(check(t, without(farRequest('OPTIONS'), name))).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it.each([
    {
      name: 'a To URI with scheme sips',
      text: farRequest('OPTIONS', { to: '<sips:1001@pbx.example>' }),
      code: 416,
    },
    { name: 'a body shorter than its Content-Length', text: withBody(10, '12345678'), code: 400 },
    {
      name: 'a BYE whose CSeq names INVITE',
      text: farRequest('BYE').replace('CSeq: 1 BYE', 'CSeq: 1 INVITE'),
      code: 400,
    },
  ])('answers $name with $code and a To tag', ({ text, code }) => {
    const t = testUa();
    expect(check(t, text)).toBe(false);
    expect(startLineOf(t.last())).toMatch(new RegExp(`^SIP/2.0 ${code} `));
    expect(headerOf(t.last(), 'to')).toMatch(/;tag=\w{10}$/);
    expect(headerOf(t.last(), 'content-length')).toBeUndefined();
  });

  it('drops an ACK whose CSeq names another method, unanswered', () => {
    const t = testUa();
    expect(check(t, farRequest('ACK', { toTag: 'x' }).replace('CSeq: 1 ACK', 'CSeq: 1 INVITE'))).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it('passes a body longer than its Content-Length', () => {
    expect(check(testUa(), withBody(10, '123456789012'))).toBe(true);
  });

  it.each([
    { callId: 'own', toTag: undefined, passes: false },
    { callId: 'own', toTag: 'x', passes: true },
    { callId: 'short', toTag: undefined, passes: true },
    { callId: 'other', toTag: undefined, passes: true },
  ])('a request of Call-ID $callId with To tag $toTag: passes $passes', ({ callId, toTag, passes }) => {
    const t = testUa();
    const prefix = t.ua.configuration.call_id_prefix!;
    const id = { own: `${prefix}abc`, short: prefix.slice(0, 4), other: 'zzzzzabc' }[callId]!;
    expect(check(t, farRequest('OPTIONS', { callId: id, ...(toTag ? { toTag } : {}) }))).toBe(passes);
    if (!passes) expect(startLineOf(t.last())).toBe('SIP/2.0 482 Loop Detected');
  });

  it('drops a retransmitted INVITE silently, and answers a merged one with 482', () => {
    const t = testUa();
    new InviteServerTransaction(t.ua, t.ua.transport, readRequest(t, farRequest('INVITE')));
    t.sent.length = 0;
    expect(check(t, farRequest('INVITE'))).toBe(false);
    expect(t.sent).toEqual([]);
    expect(check(t, farRequest('INVITE', { branch: 'z9hG4bKother' }))).toBe(false);
    expect(startLineOf(t.last())).toBe('SIP/2.0 482 Loop Detected');
    expect(check(t, farRequest('INVITE', { branch: 'z9hG4bKother', cseq: 2 }))).toBe(true);
  });

  it('lets an in-dialog request through whatever transaction its branch has', () => {
    const t = testUa();
    new InviteServerTransaction(t.ua, t.ua.transport, readRequest(t, farRequest('INVITE')));
    expect(check(t, farRequest('INVITE', { toTag: 'x' }))).toBe(true);
  });

  it.each([
    { name: 'without CSeq', text: without(RESPONSE, 'CSeq') },
    {
      name: 'with two Via values',
      text: RESPONSE.replace('Via:', 'Via: SIP/2.0/WSS b.invalid;branch=z9hG4bK2\r\nVia:'),
    },
    {
      name: 'with a body shorter than its Content-Length',
      text: RESPONSE.replace('Content-Length: 0', 'Content-Length: 5'),
    },
  ])('drops a response $name', ({ text }) => {
    const t = testUa();
    expect(parseMessage(text, t.ua)).toBeInstanceOf(IncomingResponse);
    expect(check(t, text)).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it('passes a well-formed response', () => {
    expect(check(testUa(), RESPONSE)).toBe(true);
  });

  it('writes an extension method back into the CSeq of its answer', () => {
    const t = testUa();
    check(t, farRequest('PUBLISH', { to: '<sips:1001@pbx.example>' }));
    expect(headerOf(t.last(), 'cseq')).toBe('1 PUBLISH');
  });
});

/** The request with the value of one of its header fields replaced. */
const withValue = (text: string, name: string, value: string): string =>
  text.replace(new RegExp(`^${name}: .*$`, 'm'), `${name}: ${value}`);

describe('a request the agent cannot read', () => {
  it.each([
    {
      name: 'an INVITE whose From lacks its closing ">"',
      method: 'INVITE',
      header: 'From',
      value: '<sip:2002@pbx.example;tag=ft1',
    },
    {
      name: 'an INVITE whose From has an unquoted name outside ASCII',
      method: 'INVITE',
      header: 'From',
      value: 'Zo\u00eb Becker <sip:2002@pbx.example>;tag=ft1',
    },
    {
      name: 'a MESSAGE whose To does not read',
      method: 'MESSAGE',
      header: 'To',
      value: '<sip:1001@pbx.example',
    },
    {
      name: 'an INVITE whose Contact does not read',
      method: 'INVITE',
      header: 'Contact',
      value: '<sip:2002@far.invalid',
    },
  ])('answers $name with 400 naming the field, and takes it no further', ({ method, header, value }) => {
    const t = testUa();
    const request = farRequest(method, { extra: ['Contact: <sip:2002@far.invalid;transport=ws>'] });
    const text = withValue(request, header, value);
    const sessions = vi.fn();
    t.ua.on(EventNewRTCSession, sessions);
    t.receive(text);
    expect(t.sent).toHaveLength(1);
    expect(startLineOf(t.last())).toBe(`SIP/2.0 400 Malformed ${header} header field`);
    expect(headerOf(t.last(), 'via')).toBe(headerOf(text, 'via'));
    expect(headerOf(t.last(), 'from')).toBe(headerOf(text, 'from'));
    expect(headerOf(t.last(), 'to')).toMatch(/;tag=\w{10}$/);
    expect(headerOf(t.last(), 'call-id')).toBe('call-1');
    expect(headerOf(t.last(), 'cseq')).toBe(`1 ${method}`);
    expect(sessions).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an ACK', text: withValue(farRequest('ACK', { toTag: 'x' }), 'From', '<sip:2002@pbx.example') },
    {
      name: 'a request whose Via does not read',
      text: withValue(farRequest('INVITE'), 'Via', 'SIP/2.0/WSS'),
    },
    { name: 'a request whose Call-ID does not read', text: withValue(farRequest('INVITE'), 'Call-ID', '@@') },
    { name: 'a request whose CSeq does not read', text: withValue(farRequest('INVITE'), 'CSeq', 'x INVITE') },
    {
      name: 'a request with an unreadable From and no To',
      text: without(withValue(farRequest('INVITE'), 'From', '<sip:2002@pbx.example'), 'To'),
    },
    { name: 'a response', text: withValue(RESPONSE, 'From', '<sip:1001@pbx.example') },
  ])('drops $name unanswered', ({ text }) => {
    const t = testUa();
    t.receive(text);
    expect(t.sent).toEqual([]);
  });
});
