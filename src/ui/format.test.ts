import { describe, expect, it } from 'vitest';
import { dateInPattern, fullName, initials, money, simpleCurrency } from './format.ts';
import { useTimeZone } from './test_kit/format_test_zone.ts';

useTimeZone('America/New_York');

describe('initials', () => {
  it.each([
    ['ada king lovelace', 'AL'],
    ['cher', 'C'],
    ['3M Company', 'C'],
    ['  émile zola ', 'Z'],
    ['', '#'],
    ['123', '#'],
  ])('%j gives %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe('fullName', () => {
  it.each([
    { first: ' Ana ', last: 'Lima', fallback: 'x', name: 'Ana Lima' },
    { first: 'Ana', last: null, fallback: 'x', name: 'Ana' },
    { first: 42, last: 'Lima', fallback: 'x', name: 'Lima' },
    { first: ' ', last: '', fallback: 'No name', name: 'No name' },
    { first: undefined, last: undefined, fallback: '', name: '' },
  ])('$first and $last give $name', ({ first, last, fallback, name }) => {
    expect(fullName(first, last, fallback)).toBe(name);
  });
});

describe('money', () => {
  it.each([
    { code: 'USD', amount: 1200, text: '$1,200' },
    { code: null, amount: 1200.5, text: '$1,200.50' },
    { code: 'eur', amount: 99, text: '€99' },
    { code: '', amount: 5, text: '$5' },
    { code: 'GBP', amount: -12.345, text: '-£12.35' },
    { code: 'dollars', amount: 5, text: 'DOLLARS 5' },
    // "1e400" read leniently, or a sum that overflowed.
    { code: 'USD', amount: Number.POSITIVE_INFINITY, text: '—' },
    { code: 'dollars', amount: Number.NaN, text: '—' },
  ])('$amount in $code is $text', ({ code, amount, text }) => {
    expect(money(code, amount)).toBe(text);
  });

  it('keeps the currency’s own decimals unless told otherwise', () => {
    expect(simpleCurrency('USD', 1200)).toBe('$1,200.00');
    expect(simpleCurrency('JPY', 1200)).toBe('¥1,200');
  });
});

describe('dateInPattern', () => {
  // 03:30 UTC is the evening before in New York.
  const time = new Date('2026-03-05T03:30:00Z');
  it.each([
    ['E', 'Wed'],
    ['d MMM', '4 Mar'],
    ['d MMM y', '4 Mar 2026'],
    ['EEE, d MMM y', 'Wed, 4 Mar 2026'],
  ] as const)('%s gives %s', (pattern, text) => {
    expect(dateInPattern(time, pattern)).toBe(text);
  });

  it('shows the placeholder for an invalid date', () => {
    expect(dateInPattern(new Date(Number.NaN), 'd MMM y')).toBe('—');
  });
});
