/*
 * Pins how the lenient JSON readers treat good, odd and malformed values, mostly as tables of
 * input and expected result. The readers build on each other: `listOf` passes what it finds to
 * `objs`, which reads items through `obj`, and `strings` does the same with `str`. A change to one
 * of the inner readers therefore shows up in several groups.
 */
import { describe, expect, it } from 'vitest';
import { flag, integer, listOf, number, obj, objs, str, strings, time } from './json.ts';

describe('obj', () => {
  // The Map's key 1 becomes the text '1'. A Date is an object too, but its prototype is not the
  // plain one, so it reads as empty.
  it.each([
    { value: { a: 1 }, result: { a: 1 } },
    { value: new Map<unknown, unknown>([[1, 'x']]), result: { '1': 'x' } },
    { value: [{ a: 1 }], result: {} },
    { value: null, result: {} },
    { value: 'text', result: {} },
    { value: new Date(0), result: {} },
  ])('reads $value as $result', ({ value, result }) => {
    expect(obj(value)).toEqual(result);
  });

  // One shared empty object stands in for all unreadable values; if it could be written, one
  // caller's change would appear in the others' results.
  it('gives an empty object that cannot be written', () => {
    expect(Object.isFrozen(obj(undefined))).toBe(true);
  });
});

describe('objs', () => {
  // `obj` first turns 3 and null into the empty object, and the filter on the key count then drops
  // them together with the real `{}`.
  it('keeps only the non-empty objects, in order', () => {
    expect(objs([{}, 3, { a: 1 }, null, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it('reads a non-list as no records', () => {
    expect(objs({ a: 1 })).toEqual([]);
  });
});

describe('listOf', () => {
  const record = { id: '1' };
  // In the last row "items" is written first, yet "data" wins: the order of the key list decides,
  // not the order of the members.
  it.each([
    { name: 'a bare list', value: [record] },
    { name: '"data" as a list', value: { data: [record] } },
    { name: '"items" at the top', value: { items: [record] } },
    { name: '"templates" under "data"', value: { data: { templates: [record] } } },
    { name: '"users" under "data"', value: { data: { users: [record] } } },
    { name: '"data" before "items"', value: { items: [{ id: '2' }], data: [record] } },
  ])('finds the records of $name', ({ value }) => {
    expect(listOf(value)).toEqual([record]);
  });

  it.each([{ data: 3 }, { data: { other: [record] } }, 'text', null])('finds nothing in %j', (value) => {
    expect(listOf(value)).toEqual([]);
  });

  // With the usual keys, "items" at the top would be found first and give id 2.
  it('searches the keys it is given instead of the usual ones', () => {
    expect(listOf({ data: { targets: [record] }, items: [{ id: '2' }] }, ['targets'])).toEqual([record]);
  });
});

describe('str and strings', () => {
  // `String(1e21)` would give "1e+21", so whole numbers go through BigInt. Blank text is rejected,
  // but accepted text keeps its outer spaces.
  it.each([
    { value: 12, result: '12' },
    { value: 12.5, result: '12.5' },
    { value: 1e21, result: '1000000000000000000000' },
    { value: '  ', result: null },
    { value: ' a ', result: ' a ' },
    { value: true, result: null },
    { value: null, result: null },
    { value: ['a'], result: null },
    { value: { a: 'b' }, result: null },
  ])('str of $value is $result', ({ value, result }) => {
    expect(str(value)).toBe(result);
  });

  it('strings drops what str rejects and keeps the order', () => {
    expect(strings(['b', ' ', 3, null, 'a'])).toEqual(['b', '3', 'a']);
    expect(strings('a')).toEqual([]);
  });
});

describe('flag', () => {
  // The match is exact: the number 1 counts as true while the text '1' does not, and neither does
  // 'TRUE'.
  it.each([
    { value: true, result: true },
    { value: 'true', result: true },
    { value: 1, result: true },
    { value: 'TRUE', result: false },
    { value: '1', result: false },
    { value: 0, result: false },
    { value: 'false', result: false },
    { value: null, result: false },
  ])('$value is $result', ({ value, result }) => {
    expect(flag(value)).toBe(result);
  });
});

describe('integer and number', () => {
  // A number with a fraction is cut towards zero, but a text with one is rejected. The 400 nines
  // pass the digit pattern and then overflow to Infinity, which reads as null.
  it.each([
    { value: '12', result: 12 },
    { value: '-7', result: -7 },
    { value: '+3', result: 3 },
    { value: 12.9, result: 12 },
    { value: -12.9, result: -12 },
    { value: '12.5', result: null },
    { value: '', result: null },
    { value: '0x10', result: null },
    { value: true, result: null },
    { value: null, result: null },
    { value: '9'.repeat(400), result: null },
  ])('integer of $value is $result', ({ value, result }) => {
    expect(integer(value)).toBe(result);
  });

  it.each([
    { value: '12.5', result: 12.5 },
    { value: '-.5', result: -0.5 },
    { value: '1e3', result: 1000 },
    { value: 7, result: 7 },
    { value: true, result: null },
    { value: '', result: null },
    { value: 'Infinity', result: null },
    { value: '12,5', result: null },
    { value: '1e400', result: null },
    { value: '-1e400', result: null },
    { value: '1.', result: 1 },
    { value: Number.POSITIVE_INFINITY, result: null },
  ])('number of $value is $result', ({ value, result }) => {
    expect(number(value)).toBe(result);
  });
});

// The digits can match in just one way, so failing at the final "x" costs a single walk back. A
// pattern with two adjoining digit runs would try each split, quadratic in 200,000 digits.
it('reads a long number text that is no number in linear time', () => {
  const started = performance.now();
  expect(number(`${'1'.repeat(200_000)}x`)).toBeNull();
  expect(performance.now() - started).toBeLessThan(200);
});

describe('time', () => {
  // The offset is subtracted: 14:05 at +02:00 is 12:05 UTC, and at -01:30 it is 15:35. Fraction
  // digits past the third are cut, not rounded.
  it.each([
    { value: '2026-03-01T14:05:09Z', utc: '2026-03-01T14:05:09.000Z' },
    { value: '2026-03-01T14:05:09.120+02:00', utc: '2026-03-01T12:05:09.120Z' },
    { value: '2026-03-01T14:05:09.1234-0130', utc: '2026-03-01T15:35:09.123Z' },
  ])('reads $value with its offset', ({ value, utc }) => {
    expect(time(value)?.toISOString()).toBe(utc);
  });

  it.each([
    { value: '2026-03-01T14:05:09.120', local: [2026, 2, 1, 14, 5, 9, 120] },
    { value: '2026-03-01 14:05', local: [2026, 2, 1, 14, 5, 0, 0] },
    { value: '2026-03-01', local: [2026, 2, 1, 0, 0, 0, 0] },
  ])('reads $value, which has no offset, as local time', ({ value, local }) => {
    // The expected value is built from local fields as well, so the test holds in whatever time
    // zone it runs. Months count from 0, so 2 is March.
    const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0, ms = 0] = local;
    expect(time(value)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // 30 February, month 13 and hour 25 fit the pattern and fail the range check; without it, Date
  // would roll 30 February 2026 over to 2 March. A number is not taken as a timestamp.
  it.each(['', 'yesterday', '2026-02-30', '2026-13-01', '2026-03-01T25:00', 1_700_000_000_000, null])(
    'gives nothing for %j',
    (value) => {
      expect(time(value)).toBeNull();
    },
  );
});
