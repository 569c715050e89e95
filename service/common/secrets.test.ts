/*
 * Checks the PKCE verifier comparison against a published example, and the password check against
 * a stored scrypt hash, each with near misses that must fail.
 */
import { describe, expect, it } from 'vitest';
import { passwordMatches, verifierMatches } from './secrets.ts';

// The worked example of RFC 7636, appendix B.
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('verifierMatches', () => {
  // The changed verifier and the challenge itself are well formed, so only the hash comparison
  // refuses them. The last two fail the pattern: one is 42 characters long where 43 is the least,
  // the other has 43 but ends in a blank.
  it.each([
    { case: 'the RFC example', verifier: VERIFIER, matches: true },
    { case: 'one character changed', verifier: `${VERIFIER.slice(0, -1)}Y`, matches: false },
    { case: 'the challenge itself (plain method)', verifier: CHALLENGE, matches: false },
    { case: 'a verifier of 42 characters', verifier: VERIFIER.slice(0, 42), matches: false },
    { case: 'a verifier with a blank', verifier: `${VERIFIER.slice(0, 42)} `, matches: false },
  ])('$case: $matches', ({ verifier, matches }) => {
    expect(verifierMatches(verifier, CHALLENGE)).toBe(matches);
  });
});

describe('passwordMatches', () => {
  // The seeded hash of Maya's demo password.
  const stored = 'scrypt$16384$8$1$jLjp8PCY7wx7owc082MH4A$gfnk0d7gnVUldmjO8kZIGlPYwJdW5LFMsDftaPQdPSY';

  // The last case gives a password that would fit the hash, but no stored value, and must still be
  // false.
  it.each([
    { case: 'the right password', password: 'varnelo-maya', stored, matches: true },
    { case: 'a wrong password', password: 'varnelo-Maya', stored, matches: false },
    { case: 'no account', password: 'varnelo-maya', stored: undefined, matches: false },
  ])('$case: $matches', async ({ password, stored, matches }) => {
    expect(await passwordMatches(password, stored)).toBe(matches);
  });
});
