import { describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { Challenge, Credentials, DigestAuthentication } from './digest_authentication.ts';
import { calculateMD5 as md5 } from '../message/sip_utils.ts';
import { URI } from '../grammar/uri.ts';

// The client nonce of RFC 2617 section 3.5.
vi.mock('../common/random.ts', async (original) => ({
  ...(await original<typeof import('../common/random.ts')>()),
  createRandomToken: () => '0a4f113b',
}));

const NONCE = 'dcd98b7102dd2f0e8b11d0f600bfb0c093';
const mufasa = new Credentials('Mufasa', 'Circle Of Life', null, null);
const challenge = (fields: Partial<Challenge> = {}): Challenge =>
  new Challenge(
    fields.algorithm ?? null,
    fields.realm === undefined ? 'testrealm@host.com' : fields.realm,
    fields.nonce === undefined ? NONCE : fields.nonce,
    fields.opaque ?? null,
    fields.stale ?? null,
    fields.qop === undefined ? ['auth'] : fields.qop,
  );
const path = { toString: () => '/dir/index.html' } as URI;

describe('DigestAuthentication', () => {
  it('gives the response of RFC 2617 section 3.5', () => {
    const auth = new DigestAuthentication(mufasa);
    expect(
      auth.authenticate(SipMethod.GET, challenge({ opaque: '5ccc069c403ebaf9f0171e9517f40e41' }), path, null),
    ).toBe(true);
    expect(auth._response).toBe('6629fae49393a05397450978507c4ef1');
    expect(auth.toString()).toBe(
      'Digest algorithm=MD5, username="Mufasa", realm="testrealm@host.com", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", ' +
        'uri="/dir/index.html", response="6629fae49393a05397450978507c4ef1", opaque="5ccc069c403ebaf9f0171e9517f40e41", ' +
        'qop=auth, cnonce="0a4f113b", nc=00000001',
    );
  });

  it('counts each answer of one sender up, in eight hex digits', () => {
    const auth = new DigestAuthentication(mufasa);
    for (let i = 0; i < 17; i++) auth.authenticate(SipMethod.GET, challenge(), path, null);
    expect(auth.nc).toBe('00000011');
  });

  const ruri = URI.parse('sip:pbx.example')!;
  const ha1 = md5('Mufasa:testrealm@host.com:Circle Of Life');
  it.each([
    { name: 'auth-int over an empty body', body: null, a2: `REGISTER:${ruri}:${md5('')}` },
    { name: 'auth-int over the SDP', body: 'v=0\r\n', a2: `REGISTER:${ruri}:${md5('v=0\r\n')}` },
  ])('prefers $name when both are offered', ({ body, a2 }) => {
    const auth = new DigestAuthentication(mufasa);
    auth.authenticate(SipMethod.REGISTER, challenge({ qop: ['auth', 'auth-int'] }), ruri, body);
    expect(auth.qop).toBe('auth-int');
    expect(auth._response).toBe(md5(`${ha1}:${NONCE}:00000001:0a4f113b:auth-int:${md5(a2)}`));
  });

  it('answers a challenge without qop in the form of RFC 2069', () => {
    const auth = new DigestAuthentication(mufasa);
    auth.authenticate(SipMethod.REGISTER, challenge({ qop: [], stale: false }), ruri, null);
    expect(auth._response).toBe(md5(`${ha1}:${NONCE}:${md5(`REGISTER:${ruri}`)}`));
    expect(auth.toString()).not.toMatch(/qop|cnonce|nc=/);
    expect(auth.toString()).toMatch(/, stale=false$/);
  });

  it.each([
    { name: 'MD5-sess', fields: { algorithm: 'MD5-SESS' } },
    { name: 'no nonce', fields: { nonce: null } },
    { name: 'no realm', fields: { realm: null } },
    { name: 'only auth-conf', fields: { qop: ['auth-conf'] } },
  ])('refuses a challenge with $name', ({ fields }) => {
    expect(
      new DigestAuthentication(mufasa).authenticate(SipMethod.REGISTER, challenge(fields), ruri, null),
    ).toBe(false);
  });

  it.each([
    { realm: 'testrealm@host.com', answers: true },
    { realm: 'other.example', answers: false },
  ])('with a stored HA1 and no password, a challenge of realm $realm: $answers', ({ realm, answers }) => {
    const auth = new DigestAuthentication(new Credentials('Mufasa', null, 'testrealm@host.com', ha1));
    expect(auth.authenticate(SipMethod.REGISTER, challenge({ realm }), ruri, null)).toBe(answers);
    if (answers) expect(auth.ha1).toBe(ha1);
  });

  it('refuses without a password or an HA1', () => {
    const auth = new DigestAuthentication(new Credentials('Mufasa', null, null, null));
    expect(auth.authenticate(SipMethod.REGISTER, challenge(), ruri, null)).toBe(false);
  });
});
