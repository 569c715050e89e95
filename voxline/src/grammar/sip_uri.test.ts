import { afterEach, describe, expect, it, vi } from 'vitest';
import { Grammar } from './grammar.ts';
import { GrammarParser } from './grammar_parser.ts';
import { FormatError } from './parser_error.ts';
import { URI } from './uri.ts';
import { runRule } from '../test_kit/parse_for_test.ts';
import { SIP_URI } from './sip_uri.ts';

afterEach(() => vi.restoreAllMocks());

function parsed(input: string): URI {
  const value = runRule('SIP_URI', input).value;
  if (!(value instanceof URI)) throw new Error(`no URI from ${input}`);
  return value;
}

describe('SIP_URI', () => {
  it.each([
    { input: 'SIP:Alice@PBX', scheme: 'sip', user: 'Alice', host: 'pbx', port: null },
    { input: 'sips:bob@pbx', scheme: 'sips', user: 'bob', host: 'pbx', port: null },
    { input: 'sip:%61lice@pbx', scheme: 'sip', user: 'alice', host: 'pbx', port: null },
    { input: 'sip:+123@pbx', scheme: 'sip', user: '+123', host: 'pbx', port: null },
    { input: 'sip:alice;day=tue@pbx', scheme: 'sip', user: 'alice;day=tue', host: 'pbx', port: null },
    { input: 'sip:a%00b@pbx', scheme: 'sip', user: 'a\u0000b', host: 'pbx', port: null },
    { input: 'sip:%E2%82%AC@pbx', scheme: 'sip', user: '\u20ac', host: 'pbx', port: null },
    { input: 'sip:pbx:5060', scheme: 'sip', user: null, host: 'pbx', port: 5060 },
    { input: 'sip:pbx:', scheme: 'sip', user: null, host: 'pbx', port: 0 },
    { input: 'sip:pbx:99999', scheme: 'sip', user: null, host: 'pbx', port: 99999 },
    { input: 'sip:[2001:db8::10]:5070', scheme: 'sip', user: null, host: '[2001:db8::10]', port: 5070 },
    { input: 'sip:bob@192.0.2.4:5061', scheme: 'sip', user: 'bob', host: '192.0.2.4', port: 5061 },
    // Without the "@" the text after the colon is the host, and its port reads no digit.
    { input: 'sip:alice:secret', scheme: 'sip', user: null, host: 'alice', port: 0 },
  ])('$input', ({ input, scheme, user, host, port }) => {
    const uri = parsed(input);
    expect([uri.scheme, uri.user, uri.host, uri.port]).toEqual([scheme, user, host, port]);
  });

  it('records the password as written but builds a URI without it', () => {
    const run = runRule('SIP_URI', 'sip:alice:p%41ss&=+$,@pbx');
    expect(run.data.password).toBe('p%41ss&=+$,');
    expect(String(run.value)).toBe('sip:alice@pbx');
  });

  it('empties the record fields the URI was built from', () => {
    const { data } = runRule('SIP_URI', 'sip:alice@pbx:5060;lr?x=1');
    expect(String(data.uri)).toBe('sip:alice@pbx:5060;lr?X=1');
    expect([data.scheme, data.user, data.host, data.host_type, data.port, data.uri_params]).toEqual(
      Array(6).fill(null),
    );
    expect(data.uri_headers.size).toBe(0);
  });

  it.each([
    { input: 'sip:pbx:123456', rest: '6', why: 'a sixth port digit is left' },
    { input: 'sip:pbx?X', rest: '?X', why: 'a "?" without a header field is no header part' },
    { input: 'sip:pbx?a=1&b', rest: '&b', why: 'a "&" without a header field ends the header part' },
    { input: 'sip:alice@pbx and more', rest: ' and more', why: 'a start rule needs only a prefix' },
    { input: 'sip:pbx;;x', rest: ';;x', why: 'a ";" without a parameter ends the list' },
  ])('leaves $rest: $why', ({ input, rest }) => {
    expect(runRule('SIP_URI', input).rest).toBe(rest);
  });

  it.each(['tel:+123', 'sip:', 'sip:@pbx', 'sip', 'sip:[::1'])('refuses %j', (input) => {
    expect(runRule('SIP_URI', input).success).toBe(false);
  });

  it('ends the parse with a format error when the user escapes are not UTF-8', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => Grammar.parse('sip:%FF@pbx', 'SIP_URI')).toThrow(FormatError);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('URI header fields', () => {
  it.each([
    { input: 'sip:pbx?Subject=hi&subject=there', headers: { Subject: ['hi', 'there'] } },
    { input: 'sip:pbx?X=%20', headers: { X: ['%20'] } },
    { input: 'sip:pbx?X=', headers: { X: [''] } },
    { input: 'sip:pbx?call-id=a&Route=%3Csip:h%3E', headers: { 'Call-ID': ['a'], Route: ['%3Csip:h%3E'] } },
    { input: 'sip:pbx?a=[x]/?:+$', headers: { A: ['[x]/?:+$'] } },
  ])('$input', ({ input, headers }) => {
    expect(Object.fromEntries(parsed(input).headers)).toEqual(headers);
  });

  it('keeps each URI of one parse to its own header fields', () => {
    const parser = new GrammarParser();
    const first = parser.parse('sip:a@x?H=1 sip:b@y', 'SIP_URI') as URI;
    parser._seek(12);
    const second = SIP_URI.run(parser) as URI;
    expect(String(first)).toBe('sip:a@x?H=1');
    expect(String(second)).toBe('sip:b@y');
  });
});

describe('SIP_URI_noparams', () => {
  it('yields its parts, leaves the URI in the record and the parameters unread', () => {
    const run = runRule('SIP_URI_noparams', 'sip:pbx;transport=tcp');
    expect(Array.isArray(run.value)).toBe(true);
    expect(String(run.data.uri)).toBe('sip:pbx');
    expect(run.rest).toBe(';transport=tcp');
    expect(run.data.host).toBe(null);
  });
});

describe('the user part', () => {
  it.each([
    { rule: 'user', input: "a-_.!~*'()&=+$,;?/%41@", rest: '@' },
    { rule: 'user', input: 'a:b', rest: ':b' },
    { rule: 'userinfo', input: '+1:pw@h', rest: 'h' },
    { rule: 'userinfo', input: 'a:@h', rest: 'h' },
  ])('$rule on $input leaves $rest', ({ rule, input, rest }) => {
    expect(runRule(rule, input).rest).toBe(rest);
  });

  it.each([
    { rule: 'userinfo', input: '+@h', why: 'a "+" needs a user after it' },
    { rule: 'userinfo', input: 'alice', why: 'no "@"' },
    { rule: 'user', input: '%4', why: 'an escape needs two hex digits' },
  ])('$rule refuses $input: $why', ({ rule, input }) => {
    expect(runRule(rule, input).success).toBe(false);
  });

  it.each([
    ['uri_scheme', 'SIPS:x', 'sips'],
    ['uri_scheme', 'sIp:x', 'sip'],
    ['uri_scheme_sip', 'sips', 'sip'],
  ])('%s on %s records %s', (rule, input, scheme) => {
    expect(runRule(rule, input).data.scheme).toBe(scheme);
  });
});
