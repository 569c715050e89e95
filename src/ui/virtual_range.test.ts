import { describe, expect, it } from 'vitest';
import { keptInRange, nearEnd, nearStart } from './virtual_range.ts';

describe('the rows a virtual list draws', () => {
  const range = { startIndex: 40, endIndex: 49, overscan: 2, count: 1000 };

  it.each([
    { name: 'nothing focused', focused: null, first: 38, last: 51, length: 14 },
    { name: 'a focused row in view', focused: 45, first: 38, last: 51, length: 14 },
    { name: 'a focused row scrolled away above', focused: 3, first: 3, last: 51, length: 15 },
    { name: 'a focused row scrolled away below', focused: 700, first: 38, last: 700, length: 15 },
    { name: 'a focused row the list no longer has', focused: 1000, first: 38, last: 51, length: 14 },
  ])('with $name keep list order', ({ focused, first, last, length }) => {
    const drawn = keptInRange(range, focused);
    expect(drawn).toHaveLength(length);
    expect(drawn[0]).toBe(first);
    expect(drawn.at(-1)).toBe(last);
    expect([...drawn].sort((a, b) => a - b)).toEqual(drawn);
  });
});

describe('the edges that load pages', () => {
  it.each([
    [1401, 2000, true],
    [1400, 2000, false],
    [0, 500, true],
  ])('at offset %s of %s the next page is due: %s', (offset, extent, due) => {
    expect(nearEnd(offset, extent)).toBe(due);
  });

  it.each([
    [0, true],
    [399, true],
    [400, false],
  ])('at offset %s an older page is due: %s', (offset, due) => {
    expect(nearStart(offset)).toBe(due);
  });
});
