import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('host', () => {
  it.each([
    { input: 'Ab.CD;x', host: 'ab.cd', type: 'domain', rest: ';x' },
    { input: 'Ab.CD.', host: 'ab.cd.', type: 'domain', rest: '' },
    { input: 'my_host-.b', host: 'my_host-.b', type: 'domain', rest: '' },
    { input: '1.2.3.4', host: '1.2.3.4', type: 'IPv4', rest: '' },
    { input: '1.2.3.4.lan', host: '1.2.3.4.lan', type: 'domain', rest: '' },
    { input: '256.1.1.1', host: '256', type: 'domain', rest: '.1.1.1' },
    { input: '1.2.3.256', host: '1.2.3.25', type: 'IPv4', rest: '6' },
    { input: '01.2.3.4', host: '01', type: 'domain', rest: '.2.3.4' },
    { input: '255.255.255.255', host: '255.255.255.255', type: 'IPv4', rest: '' },
    { input: '123ABC', host: '123ABC', type: 'domain', rest: '' },
    { input: '_sip', host: '_sip', type: 'domain', rest: '' },
    { input: 'ab.1cd', host: 'ab', type: 'domain', rest: '.1cd' },
    { input: '[2001:DB8::1]', host: '[2001:DB8::1]', type: 'IPv6', rest: '' },
    { input: '[::ffff:192.0.2.1]', host: '[::ffff:192.0.2.1]', type: 'IPv6', rest: '' },
    { input: '[::]:5060', host: '[::]', type: 'IPv6', rest: ':5060' },
  ])('$input is $type $host', ({ input, host, type, rest }) => {
    const run = runRule('host', input);
    expect(run.value).toEqual({ host_type: type, host });
    expect([run.data.host, run.data.host_type, run.rest]).toEqual([host, type, rest]);
  });

  // IPv6address matched a prefix and recorded it before the "]" was missing.
  it.each([
    { input: '[1:2:3:4:5:6:7:8:9]', recorded: '1:2:3:4:5:6:7:8' },
    { input: '[2001:db8:::192.0.2.1]', recorded: '2001:db8::' },
  ])('fails on $input, leaving $recorded recorded', ({ input, recorded }) => {
    const run = runRule('host', input);
    expect(run.success).toBe(false);
    expect([run.data.host, run.data.host_type]).toEqual([recorded, 'IPv6']);
  });

  it.each(['[12345::1]', '[1:2]', '', ';x'])('fails on %j and records nothing', (input) => {
    const run = runRule('host', input);
    expect(run.success).toBe(false);
    expect(run.rest).toBe(input);
    expect(run.data.host_type).toBe(null);
  });
});

describe('IPv6address', () => {
  // One example of each of the sixteen forms, in the order they are tried.
  it.each([
    '1:2:3:4:5:6:7:8',
    '1:2:3:4:5:6:1.2.3.4',
    '::2:3:4:5:6:7:8',
    '::3:4:5:6:7:8',
    '::4:5:6:7:8',
    '::5:6:7:8',
    '::6:7:8',
    '::ffff:192.0.2.1',
    '::7:8',
    '::1',
    '::',
    '1::3:4:5:6:7:8',
    '1:2::4:5:6:7:8',
    '1:2:3::5:6:7:8',
    '1:2:3:4::6:7:8',
    '1:2:3:4:5::7:8',
    '2001:db8::192.0.2.1',
    '1:2:3:4:5:6::8',
    '1::8',
    '1:2:3:4:5:6:7::',
    '1::',
    'FFFF:abcd::0',
  ])('takes %s whole, without brackets', (address) => {
    const run = runRule('IPv6address', address);
    expect(run.value).toEqual({ host_type: 'IPv6', host: address });
    expect(run.rest).toBe('');
  });

  it.each([
    { input: '12345::1', why: 'a group has at most four digits' },
    { input: '1:2:3:4:5:6:7', why: 'seven groups and no gap' },
    { input: ':1::', why: 'a single leading colon' },
  ])('refuses $input: $why', ({ input }) => {
    expect(runRule('IPv6address', input).success).toBe(false);
  });

  it('leaves a tenth group unread', () => {
    expect(runRule('IPv6address', '1:2:3:4:5:6:7:8:9').rest).toBe(':9');
  });
});

describe('IPv4address and its octets', () => {
  it.each([
    { input: '0.0.0.0', rest: '' },
    { input: '10.99.100.249', rest: '' },
    { input: '250.251.252.253', rest: '' },
    { input: '1.2.3.4.5', rest: '.5' },
    { input: '1.2.3.04', rest: '4' },
  ])('$input leaves $rest', ({ input, rest }) => {
    const run = runRule('IPv4address', input);
    expect(run.data.host_type).toBe('IPv4');
    expect(run.rest).toBe(rest);
  });

  it.each(['1.2.3', '1..2.3', '300.1.1.1', 'a.b.c.d'])('refuses %s', (input) => {
    expect(runRule('IPv4address', input).success).toBe(false);
  });

  it.each([
    ['255', ''],
    ['256', '6'],
    ['199', ''],
    ['099', '99'],
    ['9', ''],
  ])('dec_octet on %s leaves %j', (input, rest) => {
    expect(runRule('dec_octet', input).rest).toBe(rest);
  });
});

describe('hostname', () => {
  it.each([
    { input: 'EXAMPLE.com', host: 'example.com', rest: '' },
    { input: 'a-b_c.d-', host: 'a-b_c.d-', rest: '' },
    { input: 'x.y.:5060', host: 'x.y.', rest: ':5060' },
    { input: 'a..b', host: 'a.', rest: '.b' },
  ])('$input gives $host', ({ input, host, rest }) => {
    const run = runRule('hostname', input);
    expect(run.value).toEqual({ host_type: 'domain', host });
    expect(run.rest).toBe(rest);
  });

  it.each(['1.2', '-a', 'a.1b'])('refuses %s', (input) => {
    expect(runRule('hostname', input).success).toBe(false);
  });
});

describe('the classes', () => {
  it.each([
    ['ALPHA', 'q', true],
    ['ALPHA', '1', false],
    ['DIGIT', '7', true],
    ['DIGIT', 'a', false],
    ['HEXDIG', 'F', true],
    ['HEXDIG', 'g', false],
  ])('%s on %s matches: %s', (rule, input, matches) => {
    expect(runRule(rule, input).success).toBe(matches);
  });

  it.each(['host', 'hostname', 'IPv4address', 'IPv6reference', 'IPv6address', 'h16', 'ALPHA', 'DIGIT'])(
    '%s fails at the end of the input without moving',
    (rule) => {
      const run = runRule(rule, '');
      expect([run.success, run.rest]).toEqual([false, '']);
    },
  );
});
