import { describe, expect, it } from 'vitest';
import { Me } from '../api/models/me.ts';
import { redirect } from './redirect.ts';

const me = Me.fromJson({
  user: { id: 'u1', email: 'ada@example.com' },
  workspace: { id: 'w1', name: 'Acme', slug: 'acme' },
});
const booting = { initialized: false, me: null };
const signedOut = { initialized: true, me: null };
const signedIn = { initialized: true, me };

describe('redirect', () => {
  it.each([
    { path: '/today', given: booting, to: '/_splash' },
    { path: '/signin', given: booting, to: '/_splash' },
    { path: '/today', given: signedOut, to: '/signin' },
    { path: '/signin', given: signedOut, to: '/signin' },
    { path: '/signin', given: signedIn, to: '/today' },
    { path: '/_splash', given: signedIn, to: '/today' },
    { path: '/', given: signedIn, to: '/today' },
    { path: '/lead/7', given: signedIn, to: '/lead/7' },
  ])('$path goes to $to', ({ path, given, to }) => {
    expect(redirect(path, given)).toBe(to);
  });
});
