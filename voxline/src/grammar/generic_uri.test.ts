import { describe, expect, it } from 'vitest';
import type { ParsedData } from './data.ts';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('absoluteURI', () => {
  it.each([
    {
      input: 'wss://Sip.Example.com:8443/ws',
      scheme: 'wss',
      host: 'sip.example.com',
      type: 'domain',
      port: 8443,
    },
    { input: 'WSS://10.0.0.1/', scheme: 'WSS', host: '10.0.0.1', type: 'IPv4', port: null },
    { input: 'ws://[::1]:80', scheme: 'ws', host: '[::1]', type: 'IPv6', port: 80 },
    {
      input: 'soap.beep://192.0.2.103:3002',
      scheme: 'soap.beep',
      host: '192.0.2.103',
      type: 'IPv4',
      port: 3002,
    },
  ])('reads the authority of $input', ({ input, scheme, host, type, port }) => {
    const run = runRule('absoluteURI', input);
    const data = run.value as ParsedData;
    expect(data).toBe(run.data);
    expect([data.scheme, data.host, data.host_type, data.port]).toEqual([scheme, host, type, port]);
    expect(run.rest).toBe('');
  });

  it('takes a single "@" as the end of the host, leaving the abandoned user in the record', () => {
    const run = runRule('absoluteURI', 'http://user@host');
    expect([run.data.user, run.data.host, run.rest]).toEqual(['user', 'user', '@host']);
  });

  it('takes the user part when a second "@" follows userinfo', () => {
    const run = runRule('absoluteURI', 'http://user@@host');
    expect([run.data.user, run.data.host, run.rest]).toEqual(['user', 'host', '']);
  });

  it.each([
    'sip:alice@pbx',
    'tel:+1-201-555-0123',
    'nobodyKnowsThisScheme:totallyopaquecontent',
    'isbn:2983792873',
  ])('reads %s as an opaque part, recording only the scheme', (input) => {
    const run = runRule('absoluteURI', input);
    expect([run.success, run.rest, run.data.host, run.data.port]).toEqual([true, '', null, null]);
    expect(run.data.scheme).toBe(input.slice(0, input.indexOf(':')));
  });

  it('records the scheme even when the rest fails', () => {
    const run = runRule('absoluteURI', 'tel:');
    expect([run.success, run.data.scheme]).toEqual([false, 'tel']);
  });

  it.each(['', ':x', '1a:b', 'http'])('refuses %j', (input) => {
    expect(runRule('absoluteURI', input).success).toBe(false);
  });
});

describe('URI and the path rules', () => {
  it.each([
    { rule: 'URI', input: '/a/b;p=1/c', rest: '' },
    { rule: 'URI', input: 'http://h/p?q=1', rest: '' },
    { rule: 'abs_path', input: '/a b', rest: ' b' },
    { rule: 'segment', input: '', rest: '' },
    { rule: 'query', input: '#', rest: '#' },
    { rule: 'reg_name', input: 'a$b;c=d@e', rest: '' },
    { rule: 'pchar', input: '%2F', rest: '' },
    { rule: 'uric_no_slash', input: '?', rest: '' },
  ])('$rule on $input leaves $rest', ({ rule, input, rest }) => {
    const run = runRule(rule, input);
    expect(run.success).toBe(true);
    expect(run.rest).toBe(rest);
  });

  it.each([
    ['URI', ''],
    ['reg_name', ''],
    ['uric_no_slash', '/'],
    ['reserved', 'a'],
  ])('%s refuses %j', (rule, input) => {
    expect(runRule(rule, input).success).toBe(false);
  });
});
