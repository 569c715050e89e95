import { describe, expect, it } from 'vitest';
import { TypeError } from '../common/exceptions.ts';
import type { IncomingMessage, IncomingRequest } from './incoming_message.ts';
import { parseMessage } from './message_parser.ts';
import { messageTestUa } from '../test_kit/message_test_ua.ts';

const sip = (...lines: string[]) => lines.join('\r\n');

function received(method: string, { toTag = '', body = false, gruu = null as string | null } = {}) {
  const text = sip(
    `${method} sip:1001@df7jal23ls0d.invalid;transport=ws SIP/2.0`,
    'Record-Route: <sip:127.0.0.1:5060;lr>',
    'Via: SIP/2.0/WSS 10.0.0.2;branch=z9hG4bKabc',
    'Via: SIP/2.0/TCP 10.0.0.3;branch=z9hG4bKdef',
    'From: <sip:2002@pbx.example>;tag=x1',
    `To: <sip:1001@pbx.example>${toTag}`,
    'Call-ID: inv1',
    `CSeq: 4 ${method}`,
    '',
    body ? 'v=0' : '',
  );
  const request = parseMessage(text, messageTestUa(gruu)) as IncomingRequest;
  const sent: { code: number; response: IncomingMessage }[] = [];
  request.server_transaction = { receiveResponse: (code, response) => sent.push({ code, response }) };
  const stateless: string[] = [];
  request.transport = { send: (message) => stateless.push(String(message)) > 0 };
  const reply = (...args: Parameters<IncomingRequest['reply']>) => {
    request.reply(...args);
    return String(sent.at(-1)!.response);
  };
  return { request, reply, stateless };
}

describe('reply', () => {
  it('writes a 180 with a body to an INVITE in the order of the wire', () => {
    const { reply } = received('INVITE');
    expect(reply(180, null, ['Contact: <sip:1001@df7jal23ls0d.invalid;transport=ws>'], 'v=0\u00e9')).toMatch(
      new RegExp(
        [
          '^SIP/2\\.0 180 Ringing',
          'Record-Route: <sip:127\\.0\\.0\\.1:5060;lr>',
          'Via: SIP/2\\.0/WSS 10\\.0\\.0\\.2;branch=z9hG4bKabc',
          'Via: SIP/2\\.0/TCP 10\\.0\\.0\\.3;branch=z9hG4bKdef',
          'To: <sip:1001@pbx\\.example>;tag=[a-z0-9]{10}',
          'From: <sip:2002@pbx\\.example>;tag=x1',
          'Call-ID: inv1',
          'CSeq: 4 INVITE',
          'Contact: <sip:1001@df7jal23ls0d\\.invalid;transport=ws>',
          'Supported: timer,ice,replaces,outbound',
          'Content-Type: application/sdp',
          'Content-Length: 5',
          '',
          'v=0\u00e9$',
        ].join('\\r\\n'),
      ),
    );
  });

  it.each([
    { code: 499, reason: null, line: 'SIP/2.0 499 ' },
    { code: 486, reason: 'Busy on the campaign line', line: 'SIP/2.0 486 Busy on the campaign line' },
  ])('the status line of $code with reason $reason', ({ code, reason, line }) => {
    expect(received('INVITE').reply(code, reason).split('\r\n')[0]).toBe(line);
  });

  it('gives a 100 no tag and every later reply its own new tag while none is stored', () => {
    const { reply } = received('INVITE');
    expect(reply(100)).toContain('To: <sip:1001@pbx.example>\r\n');
    const first = /To: .*;tag=(\w+)/.exec(reply(180))![1];
    const second = /To: .*;tag=(\w+)/.exec(reply(180))![1];
    expect(first).not.toBe(second);
  });

  it('writes a stored tag once, and a To that has a tag as received', () => {
    const fresh = received('INVITE');
    fresh.request.to_tag = 'mine';
    expect(fresh.reply(200)).toContain('To: <sip:1001@pbx.example>;tag=mine\r\n');
    const tagged = received('BYE', { toTag: ';tag=theirs' });
    expect(tagged.reply(200)).toContain('To: <sip:1001@pbx.example>;tag=theirs\r\n');
  });

  it.each([
    { method: 'INVITE', code: 183, recordRoute: true },
    { method: 'INVITE', code: 200, recordRoute: true },
    { method: 'INVITE', code: 100, recordRoute: false },
    { method: 'INVITE', code: 486, recordRoute: false },
    { method: 'BYE', code: 200, recordRoute: false },
  ])('Record-Route in a $code to $method: $recordRoute', ({ method, code, recordRoute }) => {
    expect(received(method).reply(code).includes('Record-Route:')).toBe(recordRoute);
  });

  it.each([
    { method: 'INVITE', gruu: null, body: false, supported: 'timer,ice,replaces,outbound' },
    { method: 'INVITE', gruu: 'sip:g', body: false, supported: 'timer,gruu,ice,replaces,outbound' },
    { method: 'UPDATE', gruu: null, body: false, supported: 'timer,replaces,outbound' },
    { method: 'UPDATE', gruu: null, body: true, supported: 'timer,ice,replaces,outbound' },
    { method: 'BYE', gruu: null, body: false, supported: 'outbound' },
  ])('Supported of a reply to $method (GRUU $gruu, body $body)', ({ method, gruu, body, supported }) => {
    const { reply } = received(method, { gruu });
    expect(reply(200, null, null, body ? 'v=0' : null)).toContain(`\r\nSupported: ${supported}\r\n`);
  });

  it.each([
    { method: 'OPTIONS', code: 200, allow: true, accept: true },
    { method: 'MESSAGE', code: 405, allow: true, accept: false },
    { method: 'INVITE', code: 415, allow: false, accept: true },
    { method: 'INVITE', code: 200, allow: false, accept: false },
  ])('Allow and Accept in a $code to $method', ({ method, code, allow, accept }) => {
    const text = received(method).reply(code);
    expect([
      text.includes('\r\nAllow: INVITE,ACK,'),
      text.includes('\r\nAccept: application/sdp, application/dtmf-relay'),
    ]).toEqual([allow, accept]);
  });

  it('names an extension method in the CSeq, as the request wrote it', () => {
    const { request, reply, stateless } = received('PUBLISH');
    expect(reply(405)).toContain('\r\nCSeq: 4 PUBLISH\r\n');
    request.reply_sl(481);
    expect(stateless[0]).toContain('\r\nCSeq: 4 PUBLISH\r\n');
  });

  it.each([
    {
      name: 'a code out of range',
      call: (r: IncomingRequest) => r.reply(700),
      error: 'Invalid status_code: 700',
    },
    {
      name: 'an extra header line with a line break',
      call: (r: IncomingRequest) => r.reply(200, null, ['X-A: 1\r\nX-B: 2']),
      error: 'an extra header line holds a line break',
    },
    {
      name: 'a reason phrase with a line break',
      call: (r: IncomingRequest) => r.reply(200, 'OK\r\nX-B: 2'),
      error: 'the reason phrase holds a line break',
    },
  ])('refuses $name', ({ call, error }) => {
    const { request } = received('INVITE');
    expect(() => call(request)).toThrow(new TypeError(error));
  });
});

describe('reply_sl', () => {
  it.each([
    { code: 100, to: 'To: <sip:1001@pbx.example>' },
    { code: 481, to: /^To: <sip:1001@pbx\.example>;tag=[a-z0-9]{10}$/ },
  ])('a stateless $code', ({ code, to }) => {
    const { request, stateless } = received('BYE');
    request.reply_sl(code);
    const lines = stateless[0]!.split('\r\n');
    expect(lines[0]).toBe(`SIP/2.0 ${code} ${code === 100 ? 'Trying' : 'Call/Transaction Does Not Exist'}`);
    expect(lines[3]).toMatch(to);
    expect(lines.slice(1, 3)).toEqual([
      'Via: SIP/2.0/WSS 10.0.0.2;branch=z9hG4bKabc',
      'Via: SIP/2.0/TCP 10.0.0.3;branch=z9hG4bKdef',
    ]);
    expect(lines.slice(4)).toEqual([
      'From: <sip:2002@pbx.example>;tag=x1',
      'Call-ID: inv1',
      'CSeq: 4 BYE',
      'Content-Length: 0',
      '',
      '',
    ]);
  });

  it('refuses a code out of range', () => {
    expect(() => received('BYE').request.reply_sl(99)).toThrow(new TypeError('Invalid status_code: 99'));
  });
});

describe('the body as SDP', () => {
  const offer = sip(
    'v=0',
    'o=- 1 1 IN IP4 192.0.2.1',
    's=-',
    't=0 0',
    'm=audio 49170 RTP/AVP 0',
    'a=sendonly',
    '',
  );

  function withBody(contentType: string | null, body: string): IncomingMessage {
    const header = contentType === null ? [] : [`Content-Type: ${contentType}`];
    const text = sip(
      'INVITE sip:1001@pbx.example SIP/2.0',
      'Via: SIP/2.0/WSS 10.0.0.2;branch=z9hG4bKabc',
      'From: <sip:2002@pbx.example>;tag=x1',
      'To: <sip:1001@pbx.example>',
      'Call-ID: sdp1',
      'CSeq: 1 INVITE',
      ...header,
      '',
      body,
    );
    return parseMessage(text, messageTestUa())!;
  }

  it('parses the body once and keeps the record', () => {
    const message = withBody('application/sdp', offer);
    const sdp = message.parseSDP();
    expect(sdp.media.map(({ type, port, direction }) => ({ type, port, direction }))).toEqual([
      { type: 'audio', port: 49170, direction: 'sendonly' },
    ]);
    message.body = '';
    expect(message.parseSDP()).toBe(sdp);
  });

  it('reads an empty body as no media', () => {
    expect(withBody(null, '').parseSDP().media).toEqual([]);
  });

  it.each([
    { type: 'application/sdp', sdp: true },
    { type: 'APPLICATION/SDP', sdp: true },
    { type: 'application/sdp;charset=utf-8', sdp: true },
    { type: 'application / sdp ; charset="utf-8"', sdp: true },
    { type: 'application/sdpx', sdp: false },
    { type: 'application/dtmf-relay', sdp: false },
    { type: 'text/plain;x=application/sdp', sdp: false },
    { type: null, sdp: false },
  ])('a Content-Type of $type is SDP: $sdp', ({ type, sdp }) => {
    expect(withBody(type, offer).hasSdpContentType()).toBe(sdp);
  });
});
