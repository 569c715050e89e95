import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

const paramsOf = (text: string) => runRule('uri_parameters', text);

describe('uri_parameters', () => {
  it.each([
    { text: ';transport=TCP', params: { transport: 'tcp' }, rest: '' },
    { text: ';Transport=TCP', params: { transport: 'tcp' }, rest: '' },
    { text: ';tRANSPORT=udp', params: { transport: 'udp' }, rest: '' },
    { text: ';transport=tls', params: { transport: 'tls' }, rest: '' },
    { text: ';transport=sctp', params: { transport: 'sctp' }, rest: '' },
    { text: ';transport=ws', params: { transport: 'ws' }, rest: '' },
    { text: ';transport=UDP', params: { transport: 'udp' }, rest: '' },
    { text: ';transport=tcpx', params: { transport: 'tcp' }, rest: 'x' },
    { text: ';transport=TCPX', params: { transport: 'tcpx' }, rest: '' },
    { text: ';transport', params: { transport: null }, rest: '' },
    { text: ';user=Phone', params: { user: 'phone' }, rest: '' },
    { text: ';User=Phone', params: { user: 'Phone' }, rest: '' },
    { text: ';user=ip', params: { user: 'ip' }, rest: '' },
    { text: ';user=phonex', params: { user: 'phone' }, rest: 'x' },
    { text: ';user=dialstring', params: { user: 'dialstring' }, rest: '' },
    { text: ';lr', params: { lr: null }, rest: '' },
    { text: ';lr=on', params: { lr: null }, rest: '' },
    { text: ';LR', params: { lr: null }, rest: '' },
    { text: ';Lr=on', params: { lr: 'on' }, rest: '' },
    { text: ';lrx', params: { lr: null }, rest: 'x' },
    { text: ';ttl=5', params: { ttl: 5 }, rest: '' },
    { text: ';ttl=007', params: { ttl: 7 }, rest: '' },
    { text: ';ttl=1234', params: { ttl: 123 }, rest: '4' },
    { text: ';ttl=x', params: { ttl: 'x' }, rest: '' },
    { text: ';TTL=5', params: { ttl: '5' }, rest: '' },
    { text: ';method=INVITE', params: { method: 'INVITE' }, rest: '' },
    { text: ';method=invite', params: { method: 'invite' }, rest: '' },
    { text: ';maddr=239.255.255.1', params: { maddr: '239.255.255.1' }, rest: '' },
    { text: ';maddr=Proxy.Example', params: { maddr: 'proxy.example' }, rest: '' },
    { text: ';maddr=[::1]', params: { maddr: '[::1]' }, rest: '' },
    { text: ';maddr=', params: { maddr: null }, rest: '=' },
    { text: ';a=1;A=2;b', params: { a: '2', b: null }, rest: '' },
    { text: ';x=%41', params: { x: '%41' }, rest: '' },
    { text: ';foo', params: { foo: null }, rest: '' },
    { text: ';foo=;bar', params: { foo: null }, rest: '=;bar' },
    { text: ';X=[1]:/&+$', params: { x: '[1]:/&+$' }, rest: '' },
    { text: ';', params: {}, rest: ';' },
    { text: ';;x', params: {}, rest: ';;x' },
    { text: ';=x', params: {}, rest: ';=x' },
    { text: '?h=1', params: {}, rest: '?h=1' },
  ])('$text', ({ text, params, rest }) => {
    const run = paramsOf(text);
    expect(run.success).toBe(true);
    expect(Object.fromEntries(run.data.uri_params ?? [])).toEqual(params);
    expect(run.rest).toBe(rest);
  });

  it('keeps the place of a parameter stored again', () => {
    expect([...(paramsOf(';a=1;b=2;A=3').data.uri_params ?? []).keys()]).toEqual(['a', 'b']);
  });
});

describe('parameters in a URI', () => {
  it('keep the host written before them, and its type, when maddr reads another host', () => {
    const run = runRule('SIP_URI', 'sip:Proxy.Example;maddr=192.0.2.1;ttl=5');
    expect(String(run.value)).toBe('sip:proxy.example;maddr=192.0.2.1;ttl=5');
  });

  it('leave the record with the method it had before a method parameter', () => {
    const run = runRule('method_param', 'method=REGISTER');
    expect(run.success).toBe(true);
    expect(run.data.method_str).toBe(null);
    expect(Object.fromEntries(run.data.uri_params ?? [])).toEqual({ method: 'REGISTER' });
  });
});

describe('the parameter rules on their own', () => {
  it.each([
    { rule: 'ttl', input: '255', value: 255 },
    { rule: 'ttl', input: '9999', value: 999 },
    { rule: 'pname', input: 'a%20b;', value: 'a%20b' },
    { rule: 'pvalue', input: '[::1]', value: '[::1]' },
    { rule: 'paramchar', input: '%7E', value: '%7E' },
    { rule: 'param_unreserved', input: '&', value: '&' },
  ])('$rule on $input yields $value', ({ rule, input, value }) => {
    expect(runRule(rule, input).value).toBe(value);
  });

  it.each([
    ['ttl', 'x'],
    ['pname', ';'],
    ['param_unreserved', 'a'],
    ['uri_parameter', '"'],
  ])('%s refuses %j', (rule, input) => {
    expect(runRule(rule, input).success).toBe(false);
  });
});
