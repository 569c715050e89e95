import { describe, expect, it } from 'vitest';
import { COMPACT_MONEY, compactMoney } from './compact_money.ts';

/** What the locale's own formatter writes, which the hand-written form must match. */
const formatted = (currency: string, amount: number) =>
  new Intl.NumberFormat('en-US', { ...COMPACT_MONEY, currency }).format(amount);

const AMOUNTS = [
  0,
  -0,
  0.04,
  -0.04,
  0.15,
  0.25,
  5,
  12.34,
  12.35,
  999,
  999.94,
  999.95,
  1000,
  1049,
  1050,
  1150,
  1149.99,
  1234,
  48_000,
  99_949,
  99_950,
  999_949,
  999_950,
  1e6,
  1.25e6,
  123_456_789,
  1e9,
  999_950_000_000,
  1e12,
  999_950_000_000_000,
  1e15,
  1e16,
  1.5e20,
  -1234,
  -999_950,
  2 ** 53,
];

describe('compactMoney', () => {
  it.each(['USD', 'EUR', 'GBP', 'CAD', 'AUD', 'JPY', 'INR'])('writes %s as the locale does', (currency) => {
    for (const amount of AMOUNTS)
      expect(compactMoney(currency, amount), String(amount)).toBe(formatted(currency, amount));
  });

  it.each([
    ['CHF', 1234, 'CHF\u00a01.2K'],
    ['USD', 1e-7, '$0'],
    ['USD', 1e21, '$1,000,000,000T'],
    ['XYZ1', 1234, 'XYZ1 1.2K'],
    ['USD', Number.NaN, '—'],
    ['EUR', Number.POSITIVE_INFINITY, '—'],
  ] as const)('leaves %s %s to the formatter or a placeholder', (currency, amount, written) => {
    expect(compactMoney(currency, amount)).toBe(written);
  });
});
