import { describe, expect, it } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { TypeError } from '../common/exceptions.ts';
import { messageTestUa } from '../test_kit/message_test_ua.ts';
import { InitialOutgoingInviteRequest, OutgoingRequest } from './outgoing_request.ts';
import { URI } from '../grammar/uri.ts';

const ua = messageTestUa();
const target = URI.parse('sip:2002@pbx.example')!;

function request(
  method: SipMethod,
  extra: string[] = [],
  body: string | null = null,
  gruu: string | null = null,
) {
  return new OutgoingRequest(
    method,
    target,
    gruu ? messageTestUa(gruu) : ua,
    { call_id: 'c1', cseq: 7, from_tag: 'ft' },
    extra,
    body,
  );
}

describe('OutgoingRequest construction', () => {
  it('sets Via, Max-Forwards, To, From, Call-ID and CSeq in this order, with the defaults', () => {
    const built = new OutgoingRequest(SipMethod.OPTIONS, target, ua);
    expect([...built.headers.keys()]).toEqual(['Via', 'Max-Forwards', 'To', 'From', 'Call-ID', 'CSeq']);
    expect(built.getHeader('to')).toBe('<sip:2002@pbx.example>');
    expect(built.getHeader('from')).toMatch(/^"Ann" <sip:1001@pbx\.example>;tag=[a-z0-9]{10}$/);
    expect(built.call_id).toMatch(/^abcde[a-z0-9]{15}$/);
    expect(built.cseq).toBeLessThan(10000);
    expect(built.getHeader('CSEQ')).toBe(`${built.cseq} OPTIONS`);
  });

  it('puts a route set first, one value per Route; an empty one keeps its place and writes nothing', () => {
    const routed = new OutgoingRequest(SipMethod.BYE, target, ua, {
      route_set: ['<sip:p1;lr>', '<sip:p2;lr>'],
    });
    expect(routed.getHeaders('route')).toEqual(['<sip:p1;lr>', '<sip:p2;lr>']);
    const empty = new OutgoingRequest(SipMethod.BYE, target, ua, { route_set: [] });
    expect([...empty.headers.keys()][0]).toBe('Route');
    expect(String(empty)).not.toContain('Route:');
  });

  it('refuses a request without Request-URI', () => {
    expect(() => new OutgoingRequest(SipMethod.BYE, null, ua)).toThrow(
      new TypeError('OutgoingRequest: ctor parameters invalid!'),
    );
  });

  it('an extra line that names Max-Forwards is dropped; others stay, found without regard to case', () => {
    const built = request(SipMethod.MESSAGE, ['max-FORWARDS  : 10', 'X-Call-UUID:  u-1  ']);
    expect(built.extraHeaders).toEqual(['X-Call-UUID:  u-1  ']);
    expect(built.getHeader('x-call-uuid')).toBe('u-1');
    expect(built.getHeaders('Max-Forwards')).toEqual([69]);
    expect(built.hasHeader('X-CALL-UUID')).toBe(true);
  });

  it.each([
    { name: 'an extra header line', make: () => request(SipMethod.MESSAGE, ['X-A: 1\r\nX-Injected: 1']) },
    { name: 'a header value', make: () => request(SipMethod.MESSAGE).setHeader('Subject', 'a\nb') },
    {
      name: 'a display name',
      make: () => new OutgoingRequest(SipMethod.MESSAGE, target, ua, { to_display_name: 'Bob\r\nX-Evil: 1' }),
    },
  ])('refuses $name holding a line break', ({ make }) => {
    expect(make).toThrow(TypeError);
    expect(make).toThrow(/holds a line break/);
  });

  it.each([
    { line: 'X-Token: s3cret\r\nX-Injected: 1', name: 'X-Token' },
    { line: 'X-Token: s3cret\n', name: 'X-Token' },
    { line: 'X-Token\r\nX-Injected: s3cret', name: 'X-Token' },
  ])('refuses the extra line $line, naming $name and never the value', ({ line, name }) => {
    const make = () => request(SipMethod.MESSAGE, ['X-Fine: 1', line]);
    expect(make).toThrow(new TypeError(`the extra header "${name}" holds a line break`));
  });
});

describe('OutgoingRequest wire text', () => {
  it('an OPTIONS without extra lines or body', () => {
    const text = String(request(SipMethod.OPTIONS));
    expect(text).toBe(
      [
        'OPTIONS sip:2002@pbx.example SIP/2.0',
        'Via: ',
        'Max-Forwards: 69',
        'To: <sip:2002@pbx.example>',
        'From: "Ann" <sip:1001@pbx.example>;tag=ft',
        'Call-ID: c1',
        'CSeq: 7 OPTIONS',
        'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
        'Supported: outbound',
        'User-Agent: Varnelo',
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    );
  });

  it.each([
    { method: SipMethod.REGISTER, gruu: null, supported: 'path,gruu,outbound' },
    { method: SipMethod.INVITE, gruu: null, supported: 'timer,ice,replaces,outbound' },
    {
      method: SipMethod.INVITE,
      gruu: 'sip:1001@pbx.example;gr=urn:uuid:1',
      supported: 'timer,gruu,ice,replaces,outbound',
    },
    { method: SipMethod.UPDATE, gruu: null, supported: 'timer,ice,outbound' },
    { method: SipMethod.BYE, gruu: null, supported: 'outbound' },
  ])('Supported of $method.name (GRUU $gruu) is $supported', ({ method, gruu, supported }) => {
    expect(String(request(method, [], null, gruu))).toContain(`\r\nSupported: ${supported}\r\n`);
  });

  it('writes extra lines trimmed after the named headers, and counts the body in UTF-8 octets', () => {
    const text = String(request(SipMethod.MESSAGE, ['  Content-Type: text/plain  '], '\u00e9'));
    expect(text).toMatch(/CSeq: 7 MESSAGE\r\nContent-Type: text\/plain\r\nAllow: /);
    expect(text.endsWith('User-Agent: Varnelo\r\nContent-Length: 2\r\n\r\n\u00e9')).toBe(true);
  });
});

describe('clone', () => {
  it('copies every header in order and shares nothing with the source', () => {
    const source = new OutgoingRequest(
      SipMethod.INVITE,
      target,
      ua,
      { route_set: ['<sip:p1;lr>'], cseq: 3 },
      ['X-A: 1'],
      'v=0',
    );
    source.setHeader('authorization', 'Digest x');
    const copy = source.clone();
    expect([...copy.headers.keys()]).toEqual([
      'Via',
      'Max-Forwards',
      'To',
      'From',
      'Call-ID',
      'CSeq',
      'Route',
      'Authorization',
    ]);
    expect([copy.call_id, copy.cseq, copy.body, copy.extraHeaders]).toEqual([
      source.call_id,
      3,
      'v=0',
      ['X-A: 1'],
    ]);
    copy.cseq = 4;
    copy.setHeader('cseq', '4 INVITE');
    expect(copy.headers.get('Route')).not.toBe(source.headers.get('Route'));
    expect(source.getHeader('cseq')).toBe('3 INVITE');
    expect(source.cseq).toBe(3);
  });

  it("parses the SDP of its own body, never the source request's record", () => {
    const source = request(SipMethod.INVITE, [], 'v=0\r\nm=audio 9 RTP/AVP 0\r\n');
    const sdp = source.parseSDP();
    expect(sdp.media.map((m) => m.type)).toEqual(['audio']);
    const copy = source.clone();
    expect(copy.sdp).toBeNull();
    copy.body = 'v=0\r\nm=video 9 RTP/AVP 96\r\n';
    expect(copy.parseSDP().media.map((m) => m.type)).toEqual(['video']);
    source.body = null;
    expect(source.parseSDP()).toBe(sdp);
  });

  it('reads a request without a body as SDP without media', () => {
    expect(request(SipMethod.OPTIONS).parseSDP().media).toEqual([]);
  });

  it('keeps the transaction of the first INVITE, which cancels through it', () => {
    const invite = new InitialOutgoingInviteRequest(target, ua);
    const reasons: (string | undefined)[] = [];
    invite.transaction = { cancel: (reason) => reasons.push(reason) };
    const copy = invite.clone();
    expect(copy).toBeInstanceOf(InitialOutgoingInviteRequest);
    copy.cancel('SIP;cause=200;text="Call completed elsewhere"');
    expect(reasons).toEqual(['SIP;cause=200;text="Call completed elsewhere"']);
    expect(copy.method).toBe(SipMethod.INVITE);
  });
});
