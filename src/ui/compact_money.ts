import { NO_VALUE, numberFormat } from './kept_formats.ts';

/**
 * The narrow symbols of the currencies an amount is most often in, as the app's locale (en-US)
 * writes them, each straight before the number. Amounts in these are written by hand: the first
 * number formatter a page makes loads the locale's number data, which costs a slow phone a tenth of
 * a second on the first screen (Today's figures). Any other currency goes to the formatter.
 */
const NARROW_SYMBOLS: Readonly<Record<string, string>> = {
  USD: '$',
  EUR: '€',
  GBP: '£',
  CAD: '$',
  AUD: '$',
  JPY: '¥',
  INR: '₹',
};

const UNITS = ['', 'K', 'M', 'B', 'T'] as const;

/** How the locale's formatter writes a compact amount of a currency, which the hand-written form follows. */
export const COMPACT_MONEY: Omit<Intl.NumberFormatOptions, 'currency'> = {
  style: 'currency',
  currencyDisplay: 'narrowSymbol',
  notation: 'compact',
  minimumFractionDigits: 0,
  maximumFractionDigits: 1,
};

/** "€48K": the short form a section header or a figure has room for. */
export function compactMoney(currency: string, amount: number): string {
  if (!Number.isFinite(amount)) return NO_VALUE;
  const symbol = NARROW_SYMBOLS[currency];
  const written = symbol === undefined ? null : compactAmount(Math.abs(amount));
  if (symbol !== undefined && written !== null) {
    return `${amount < 0 || Object.is(amount, -0) ? '-' : ''}${symbol}${written}`;
  }
  try {
    return numberFormat('en-US', { ...COMPACT_MONEY, currency }).format(amount);
  } catch {
    // A code the formatter cannot take is written before the amount.
    return `${currency} ${numberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 }).format(amount)}`;
  }
}

/**
 * A size written as the locale's compact notation writes it with at most one decimal: "999",
 * "1.2K", "100K", "1M", "10,000T". Like the formatter it rounds the shortest decimal form of the
 * number, half away from zero, and a size that rounds up to a thousand of one unit is one of the
 * next. Null for a size written with an exponent (at least 1e21, or below 1e-6).
 */
export function compactAmount(size: number): string | null {
  const decimal = String(size);
  if (decimal.includes('e')) return null;
  const point = decimal.indexOf('.');
  const whole = point < 0 ? decimal : decimal.slice(0, point);
  const digits = (whole === '0' ? '' : whole) + (point < 0 ? '' : decimal.slice(point + 1));
  let unit = whole === '0' ? 0 : Math.min(Math.floor((whole.length - 1) / 3), UNITS.length - 1);
  // The digits before the unit's point, and the one after it rounded half up.
  const wholeDigits = whole === '0' ? 0 : whole.length - 3 * unit;
  let tenths = Number(digits.slice(0, wholeDigits + 1).padEnd(wholeDigits + 1, '0'));
  if (Number(digits[wholeDigits + 1] ?? '0') >= 5) tenths += 1;
  if (tenths >= 10_000 && unit < UNITS.length - 1) {
    // 999.95K is 1M: a rounded thousand is exactly one of the next unit.
    unit += 1;
    tenths = 10;
  }
  const units = Math.floor(tenths / 10);
  const tenth = tenths % 10;
  return `${grouped(String(units))}${tenth === 0 ? '' : `.${tenth}`}${UNITS[unit]}`;
}

/** "10000" → "10,000"; compact notation groups only five digits or more ("1000T"). */
function grouped(whole: string): string {
  if (whole.length < 5) return whole;
  let out = '';
  for (let index = 0; index < whole.length; index++) {
    if (index > 0 && (whole.length - index) % 3 === 0) out += ',';
    out += whole[index];
  }
  return out;
}
