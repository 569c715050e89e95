import { describe, expect, it } from 'vitest';
import { PushRegistration } from './push_registration.ts';

describe('PushRegistration', () => {
  it.each([
    { token: 't1', parameter: 'p1', equal: true },
    { token: 't2', parameter: 'p1', equal: false },
    { token: 't1', parameter: 'p2', equal: false },
  ])('token $token with parameter $parameter equals t1/p1: $equal', ({ token, parameter, equal }) => {
    expect(new PushRegistration(token, parameter).equals(new PushRegistration('t1', 'p1'))).toBe(equal);
  });
});
