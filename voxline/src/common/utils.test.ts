import { describe, expect, it } from 'vitest';
import { decodeURIComponent, escapeUser, headerize } from './utils.ts';

describe('escapeUser', () => {
  it.each([
    ['+(a)', '+(a)'],
    ['a b', 'a%20b'],
    ['a@b;c=d', 'a%40b%3Bc%3Dd'],
    [':?/', ':?/'],
    ['%41lice', 'Alice'],
    ['100%', '100%25'],
    ['%zz', '%25zz'],
    ['\u00e9', '%C3%A9'],
    ['a\ud800b', 'a%EF%BF%BDb'],
  ])('%j is written %j', (user, written) => {
    expect(escapeUser(user)).toBe(written);
  });
});

describe('decodeURIComponent', () => {
  it.each([
    ['%2B', '+'],
    ['+', '+'],
    ['50%', '50%'],
    ['%C3%A9', '\u00e9'],
    ['%FF', '%FF'],
  ])('%j decodes to %j', (text, decoded) => {
    expect(decodeURIComponent(text)).toBe(decoded);
  });
});

describe('headerize', () => {
  it.each([
    ['call-id', 'Call-ID'],
    ['CSEQ', 'CSeq'],
    ['cseq', 'CSeq'],
    ['www_authenticate', 'WWW-Authenticate'],
    ['content_type', 'Content-Type'],
    ['X-Call-UUID', 'X-Call-Uuid'],
    ['record-route', 'Record-Route'],
    ['', ''],
    ['a--b', 'A--B'],
    ['-x-', '-X-'],
  ])('%j becomes %j', (name, canonical) => {
    expect(headerize(name)).toBe(canonical);
  });
});
