import { describe, expect, it } from 'vitest';
import { movedFromOf, moveIsForAnotherPhone } from './call_headers.ts';

describe('call headers', () => {
  it.each([
    { move: ' PUSH ', from: 'Tablet', movedFrom: 'other' },
    { move: 'push', from: null, movedFrom: 'other' },
    { move: 'push', from: ' Web ', movedFrom: 'web' },
    { move: 'pull', from: 'web', movedFrom: null },
    { move: null, from: 'app', movedFrom: null },
  ])('a move $move from $from comes from $movedFrom', ({ move, from, movedFrom }) => {
    expect(movedFromOf(move, from)).toBe(movedFrom);
  });

  it.each([
    { moveTo: '  ', slug: 'ab12', other: false },
    { moveTo: 'AB12', slug: 'ab12', other: false },
    { moveTo: 'cd34', slug: null, other: false },
    { moveTo: 'cd34', slug: 'ab12', other: true },
  ])('a call moving to "$moveTo" is for another phone than $slug: $other', ({ moveTo, slug, other }) => {
    expect(moveIsForAnotherPhone(moveTo, slug)).toBe(other);
  });
});
