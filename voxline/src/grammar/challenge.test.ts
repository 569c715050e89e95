import { describe, expect, it } from 'vitest';
import type { ParsedData } from './data.ts';
import { runRule } from '../test_kit/parse_for_test.ts';

function challenge(input: string, rule = 'WWW_Authenticate'): ParsedData {
  const { success, value, data } = runRule(rule, input);
  expect([success, value]).toEqual([true, data]);
  return data;
}

const digest = (d: ParsedData) => ({
  realm: d.realm,
  nonce: d.nonce,
  opaque: d.opaque,
  stale: d.stale,
  algorithm: d.algorithm,
  qop: d.qop,
  others: Object.fromEntries(d.auth_params),
});

describe('Digest challenges', () => {
  it('reads every parameter of its own', () => {
    const data = challenge(
      'Digest realm="atlanta.example.com", domain="sip:ss1.example.com sip:ss2.example.com",\r\n' +
        ' nonce="ea9c8e88df84f1cec4341ae6cbe5a359", opaque="", stale=FALSE, algorithm=MD5, qop="auth,auth-int"',
    );
    expect(digest(data)).toEqual({
      realm: 'atlanta.example.com',
      nonce: 'ea9c8e88df84f1cec4341ae6cbe5a359',
      opaque: '',
      stale: false,
      algorithm: 'MD5',
      qop: ['auth', 'auth-int'],
      others: {},
    });
  });

  it('takes the scheme and the parameter names in any case', () => {
    const data = challenge('digest Realm="r", Nonce="n"', 'Proxy_Authenticate');
    expect([data.realm, data.nonce, data.stale]).toEqual(['r', 'n', null]);
  });

  it.each([
    { param: 'algorithm=md5', algorithm: 'MD5' },
    { param: 'algorithm=MD5-sess', algorithm: 'MD5-SESS' },
    { param: 'algorithm="md5"', algorithm: 'MD5' },
    { param: 'algorithm=SHA-256', algorithm: 'SHA-256' },
  ])('$param gives $algorithm', ({ param, algorithm }) => {
    expect(challenge(`Digest ${param}`).algorithm).toBe(algorithm);
  });

  it.each([
    { param: 'stale=TRUE', stale: true, others: {} },
    { param: 'stale=false', stale: false, others: {} },
    { param: 'stale=no', stale: false, others: {} },
    { param: 'stale="true"', stale: null, others: { stale: 'true' } },
  ])('$param gives $stale', ({ param, stale, others }) => {
    const data = challenge(`Digest ${param}`);
    expect([data.stale, Object.fromEntries(data.auth_params)]).toEqual([stale, others]);
  });

  it('leaves a named parameter whose value does not fit it to the other parameters', () => {
    const data = challenge('Digest realm=bare, Nonce=abc, userhash=true, X="q"');
    expect(digest(data)).toMatchObject({
      realm: null,
      nonce: null,
      others: { realm: 'bare', Nonce: 'abc', userhash: 'true', X: 'q' },
    });
  });

  it('keeps the first qop value and the whole quoted list when a space follows the comma', () => {
    const data = challenge('Digest qop="auth, auth-int"');
    expect([data.qop, Object.fromEntries(data.auth_params)]).toEqual([['auth'], { qop: 'auth, auth-int' }]);
  });

  it('lets a second realm replace the first and a second qop add to it', () => {
    const data = challenge('Digest realm="a", qop="auth", realm="b", qop="auth-int"');
    expect([data.realm, data.qop]).toEqual(['b', ['auth', 'auth-int']]);
  });

  it('reads the first of two challenges only', () => {
    const run = runRule('WWW_Authenticate', 'Digest realm="a", nonce="1", Digest realm="b", nonce="2"');
    expect([run.data.realm, run.data.nonce, run.rest]).toEqual(['a', '1', ', Digest realm="b", nonce="2"']);
  });

  it('fills only the other parameters for another scheme', () => {
    const data = challenge('Basic realm="WallyWorld"');
    expect(digest(data)).toEqual({
      realm: null,
      nonce: null,
      opaque: null,
      stale: null,
      algorithm: null,
      qop: [],
      others: { realm: 'WallyWorld' },
    });
  });

  it.each(['Digest', 'Digest realm', 'Basic', '"Digest" realm="a"', ''])('refuses %j', (input) => {
    expect(runRule('WWW_Authenticate', input).success).toBe(false);
  });
});

describe('quote and list separators', () => {
  it.each([
    { rule: 'COMMA', input: ' ,\r\n x', value: ',', rest: 'x' },
    { rule: 'LDQUOT', input: ' "x', value: '"', rest: 'x' },
    { rule: 'RDQUOT', input: '" x', value: '"', rest: 'x' },
    { rule: 'STAR', input: ' * x', value: '*', rest: 'x' },
    { rule: 'LAQUOT', input: ' <x', value: '<', rest: 'x' },
    { rule: 'RAQUOT', input: '> x', value: '>', rest: 'x' },
  ])('$rule on $input', ({ rule, input, value, rest }) => {
    const run = runRule(rule, input);
    expect([run.value, run.rest]).toEqual([value, rest]);
  });

  it.each([
    { rule: 'LAQUOT', input: '< ', rest: ' ' },
    { rule: 'RAQUOT', input: ' >', rest: ' >' },
  ])('$rule takes no white space on the inner side of its bracket', ({ rule, input, rest }) => {
    expect(runRule(rule, input).rest).toBe(rest);
  });
});
