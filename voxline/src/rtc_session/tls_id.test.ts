import { describe, expect, it } from 'vitest';
import { newTlsId, withoutTlsId, withTlsId } from './tls_id.ts';

const ID = '0123456789abcdef0123456789abcdef';

describe('newTlsId', () => {
  it('is 32 lower-case hexadecimal digits, new each time', () => {
    const [a, b] = [newTlsId(), newTlsId()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('withTlsId', () => {
  it.each([
    {
      name: 'an old TLS id line goes, a new one follows the fingerprint',
      sdp: 'm=audio 9 X 0\r\na=fingerprint:sha-256 AA\r\na=tls-id:old\r\na=setup:actpass\r\n',
      out: `m=audio 9 X 0\r\na=fingerprint:sha-256 AA\r\na=tls-id:${ID}\r\na=setup:actpass\r\n`,
    },
    {
      name: 'every section with a fingerprint gets its own line, bare line feeds become CR LF',
      sdp: 'm=audio 9 X 0\na=fingerprint:A\nm=video 9 X 0\na=fingerprint:B\n',
      out: `m=audio 9 X 0\r\na=fingerprint:A\r\na=tls-id:${ID}\r\nm=video 9 X 0\r\na=fingerprint:B\r\na=tls-id:${ID}\r\n`,
    },
    { name: 'no fingerprint, no line; old ones removed', sdp: 'v=0\r\na=tls-id:x\r\n', out: 'v=0\r\n' },
    { name: 'empty stays empty', sdp: '', out: '' },
  ])('$name', ({ sdp, out }) => {
    expect(withTlsId(sdp, ID)).toBe(out);
  });

  it('none stays none', () => {
    expect(withTlsId(null, ID)).toBeNull();
  });
});

describe('withoutTlsId', () => {
  it('keeps a line with another character for the colon and drops one with an empty value', () => {
    expect(withoutTlsId('a=tls-id;x\r\na=tls-id:\r\nv=0')).toBe('a=tls-id;x\r\nv=0');
  });
});
