import { afterEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import type { ParsedData } from '../grammar/data.ts';
import { IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { logger } from '../common/logger.ts';
import { getHeader, parseMessage } from './message_parser.ts';
import { messageTestUa } from '../test_kit/message_test_ua.ts';
import { NameAddrHeader } from '../grammar/name_addr_header.ts';

afterEach(() => vi.restoreAllMocks());

const ua = messageTestUa();
const sip = (...lines: string[]) => lines.join('\r\n');

const OK = sip(
  'SIP/2.0 200 OK',
  'v: SIP/2.0/WSS  df7jal23ls0d.invalid;rport=54321;received=127.0.0.1;branch=z9hG4bK1234',
  'Via: SIP/2.0/WSS proxy.example;branch=z9hG4bKnot-parsed',
  'Record-Route: <sip:127.0.0.1:5061;transport=ws;r2=on;lr=on>,<sip:127.0.0.1:5060;r2=on;lr=on>',
  't: <sip:2002@pbx.example>;tag=b5e2',
  'From: "Ann" <sip:1001@pbx.example>;tag=ft',
  'Call-ID: c1',
  'CSeq: 7 OPTIONS',
  'm: <sip:2002@10.0.0.2:5060;alias=10.0.0.2~5060~1>;expires=600, <sip:2002@pbx.example>',
  'x-foo_bar: a',
  'k: 100rel',
  'l: 0',
  '',
  'ignored',
);

describe('parseMessage', () => {
  it('reads a response header by header, compact forms included', () => {
    const message = parseMessage(OK, ua) as IncomingResponse;
    expect(message).toBeInstanceOf(IncomingResponse);
    expect([message.status_code, message.reason_phrase, message.method]).toEqual([
      200,
      'OK',
      SipMethod.OPTIONS,
    ]);
    expect(message.via_branch).toBe('z9hG4bK1234');
    expect(message.getHeaders('via')).toHaveLength(2);
    expect(message.headers.get('Via')![1]!.parsed).toBeUndefined();
    expect([message.to_tag, message.from_tag, message.call_id, message.cseq]).toEqual([
      'b5e2',
      'ft',
      'c1',
      7,
    ]);
    expect(message.getHeaders('record-route')).toEqual([
      '<sip:127.0.0.1:5061;transport=ws;r2=on;lr=on>',
      '<sip:127.0.0.1:5060;r2=on;lr=on>',
    ]);
    const contacts = message.headers.get('Contact')!;
    expect(contacts.map((c) => (c.parsed as NameAddrHeader).uri.getParam('alias'))).toEqual([
      '10.0.0.2~5060~1',
      null,
    ]);
    expect(message.getHeader('X-Foo-Bar')).toBe('a');
    expect(message.getHeader('K')).toBe('100rel');
    expect(message.body).toBe('');
    expect(String(message)).toBe(OK);
  });

  it('reads a request with its method, Request-URI and a folded header', () => {
    const text = sip(
      'INVITE sip:1001@df7jal23ls0d.invalid;transport=ws SIP/2.0',
      'Via: SIP/2.0/WSS 10.0.0.2;branch=z9hG4bKabc',
      'FROM: <sip:2002@pbx.example>;tag=x1',
      'To: <sip:1001@pbx.example>',
      'Call-ID: inv1',
      'CSeq: 1 INVITE',
      'Subject: first line',
      ' second line',
      'Content-Type: application/sdp',
      'Session-Expires: 90;refresher=uac',
      '',
      'v=0\r\n',
    );
    const message = parseMessage(text, ua) as IncomingRequest;
    expect(message).toBeInstanceOf(IncomingRequest);
    expect([message.method, String(message.ruri), message.to_tag]).toEqual([
      SipMethod.INVITE,
      'sip:1001@df7jal23ls0d.invalid;transport=ws',
      null,
    ]);
    expect(message.getHeader('subject')).toBe('first line\r\n second line');
    expect([message.session_expires, message.session_expires_refresher]).toEqual([90, 'uac']);
    expect(message.body).toBe('v=0\r\n');
  });

  it('reads a request with values that do not read to its end, noting each unreadable header', () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const text = sip(
      'INVITE sip:1001@pbx.example SIP/2.0',
      'Via: SIP/2.0/WSS 10.0.0.2;branch=z9hG4bKabc',
      'f: <sip:2002@pbx.example;tag=x1',
      'To: <sip:1001@pbx.example>',
      'Call-ID: inv1',
      'Contact: <sip:2002@far.invalid',
      'CSeq: 1 INVITE',
      '',
      '',
    );
    const message = parseMessage(text, ua) as IncomingRequest;
    expect(message.unreadable).toEqual(['From', 'Contact']);
    expect([message.from, message.call_id, message.cseq]).toEqual([null, 'inv1', 1]);
    expect(message.getHeader('from')).toBe('<sip:2002@pbx.example;tag=x1');
  });

  it('reads a challenge and warns of a body shorter than its Content-Length', () => {
    const warning = vi.spyOn(logger, 'warning').mockImplementation(() => {});
    const text = sip(
      'SIP/2.0 401 Unauthorized',
      'Via: SIP/2.0/WS x.invalid;branch=z9hG4bK1',
      'To: <sip:1001@pbx.example>;tag=t',
      'From: <sip:1001@pbx.example>;tag=f',
      'Call-ID: r1',
      'CSeq: 2 REGISTER',
      'WWW-Authenticate: Digest realm="pbx.example", nonce="abc", qop="auth"',
      'Content-Length: 5',
      '',
      '\u00e9',
    );
    const message = parseMessage(text, ua)!;
    expect((message.parseHeader('www-authenticate') as ParsedData).nonce).toBe('abc');
    expect(message.body).toBe('\u00e9');
    expect(warning).toHaveBeenCalledWith('REGISTER received with content-length: 5 but actual length is: 2');
  });

  it.each([
    { name: 'no line end at all', text: 'SIP/2.0 200 OK' },
    { name: 'an unreadable first line', text: sip('HELLO', 'Call-ID: a', '', '') },
    { name: 'a From that does not parse', text: sip('SIP/2.0 200 OK', 'From: <sip:a@', '', '') },
    { name: 'a header line without colon', text: sip('SIP/2.0 200 OK', 'Call-ID', '', '') },
    { name: 'no empty line after the headers', text: sip('SIP/2.0 200 OK', 'Call-ID: a', '') },
  ])('gives nothing for $name', ({ text }) => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(parseMessage(text, ua)).toBeNull();
  });
});

describe('getHeader', () => {
  it.each([
    { text: 'A: 1\r\nB: 2\r\n', start: 0, end: 4 },
    { text: 'A: 1\r\n\t2\r\nB: 2\r\n', start: 0, end: 8 },
    { text: 'A: 1\r\n\r\n', start: 0, end: 4 },
    { text: 'A: 1\r\n\r\nbody', start: 6, end: -2 },
    { text: 'A: 1', start: 0, end: -1 },
    { text: 'A: 1\r\nB', start: 0, end: -1 },
  ])('in $text from $start: $end', ({ text, start, end }) => {
    expect(getHeader(text, start)).toBe(end);
  });
});

describe('IncomingMessage.parseHeader', () => {
  it('parses once, gives null for an absent header, and drops a value that does not parse', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const message = parseMessage(sip('SIP/2.0 200 OK', 'Expires: 60', 'Min-Expires: soon', '', ''), ua)!;
    const first = message.parseHeader('expires');
    expect(first).toBe(60);
    expect(message.parseHeader('EXPIRES')).toBe(first);
    expect(message.parseHeader('reason')).toBeNull();
    expect(message.parseHeader('min-expires')).toBeNull();
    expect(message.hasHeader('min-expires')).toBe(true);
    expect(message.getHeaders('min-expires')).toEqual([]);
  });
});
