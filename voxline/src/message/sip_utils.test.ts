import { describe, expect, it } from 'vitest';
import {
  calculateMD5,
  cloneArray,
  isDecimal,
  normalizeTarget,
  test100,
  test1XX,
  test2XX,
} from './sip_utils.ts';

describe('calculateMD5', () => {
  it.each([
    // RFC 1321 appendix A.5
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    // RFC 2617 section 3.5: HA1, HA2 and the response of the worked example
    ['Mufasa:testrealm@host.com:Circle Of Life', '939e7578ed9e3c518a452acee763bce9'],
    ['GET:/dir/index.html', '39aff3a2bab6126f332b942af96d3366'],
    [
      '939e7578ed9e3c518a452acee763bce9:dcd98b7102dd2f0e8b11d0f600bfb0c093:00000001:0a4f113b:auth:39aff3a2bab6126f332b942af96d3366',
      '6629fae49393a05397450978507c4ef1',
    ],
    // characters beyond ASCII are digested by their UTF-8 bytes (c3 a9)
    ['caf\u00e9', '07117fe4a1ebd544965dc19573183da2'],
  ])('MD5 of %j is %s', (text, digest) => {
    expect(calculateMD5(text)).toBe(digest);
  });
});

describe('isDecimal', () => {
  it.each([
    ['1.5', true],
    ['42', true],
    ['-3e2', true],
    [7, true],
    [Infinity, true],
    [NaN, false],
    ['NaN', false],
    ['abc', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, decimal) => {
    expect(isDecimal(value)).toBe(decimal);
  });
});

describe('status code tests', () => {
  it.each([
    ['100', true, true, false],
    ['183', false, true, false],
    ['200', false, false, true],
    ['20', false, false, false],
    ['2000', false, false, false],
  ])('%s: 100 %s, 1xx %s, 2xx %s', (status, is100, is1xx, is2xx) => {
    expect([test100(status), test1XX(status), test2XX(status)]).toEqual([is100, is1xx, is2xx]);
  });
});

describe('cloneArray', () => {
  it('copies a list and makes an empty one of none', () => {
    const list = [1, 2];
    expect(cloneArray(list)).not.toBe(list);
    expect(cloneArray(list)).toEqual([1, 2]);
    expect(cloneArray(null)).toEqual([]);
  });
});

describe('normalizeTarget', () => {
  it.each([
    { target: 'alice', domain: null, uri: null },
    { target: 'alice', domain: 'pbx.example', uri: 'sip:alice@pbx.example' },
    { target: '+1 (415) 555', domain: 'pbx.example', uri: 'sip:+1%20(415)%20555@pbx.example' },
    {
      target: '+1 (415)-555-0100'.replaceAll(' ', ''),
      domain: 'pbx.example',
      uri: 'sip:+14155550100@pbx.example',
    },
    { target: 'tel:415-555-0100@gw.example', domain: 'pbx.example', uri: 'sip:4155550100@gw.example' },
    { target: 'a@b@host.example', domain: null, uri: 'sip:a%40b@host.example' },
    { target: 'SIPS:bob@host.example', domain: null, uri: 'sip:bob@host.example' },
    { target: 'Sip:bob', domain: 'pbx.example', uri: 'sip:bob@pbx.example' },
    { target: 'bob@', domain: 'pbx.example', uri: null },
  ])('$target at $domain is $uri', ({ target, domain, uri }) => {
    expect(normalizeTarget(target, domain)?.toString() ?? null).toBe(uri);
  });
});
