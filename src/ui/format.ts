/**
 * The short texts every screen shows: times, durations, phone numbers, names and amounts, in en-US.
 * Times are split into format_time.ts and phones into format_phone.ts; callers import from here.
 */

export {
  type Clock,
  type DatePattern,
  ago,
  callOffset,
  clock,
  currentTime,
  dateInPattern,
  dueLabel,
  durationLabel,
  longDate,
  replaceClock,
  shortWhen,
} from './format_time.ts';
export { formatPhone, lacksCountryCode, samePhone } from './format_phone.ts';
import { NO_VALUE, numberFormat } from './kept_formats.ts';

/** One or two upper-case initials of the words that start with a letter, or "#". */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => /^[A-Za-z]/.test(word));
  const first = words[0];
  if (first === undefined) return '#';
  const last = words.length > 1 ? words[words.length - 1]! : '';
  return (first[0]! + (last[0] ?? '')).toUpperCase();
}

/** The text parts of a name, trimmed and joined; the fallback when none is left. */
export function fullName(first: unknown, last: unknown, fallback: string): string {
  const joined = [first, last]
    .filter((part): part is string => typeof part === 'string')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  return joined === '' ? fallback : joined;
}

/**
 * An amount with the currency's plain symbol ($, €): with `fractionDigits`, exactly that many
 * decimals, else the currency's own. A code the formatter cannot take is written before the amount;
 * an amount that is no finite number shows as the placeholder.
 */
export function simpleCurrency(
  code: string,
  amount: number,
  fractionDigits?: number,
  locale: string = 'en-US',
): string {
  if (!Number.isFinite(amount)) return NO_VALUE;
  const digits =
    fractionDigits === undefined
      ? {}
      : { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits };
  if (/^[A-Za-z]{3}$/.test(code)) {
    return numberFormat(locale, {
      style: 'currency',
      currency: code,
      currencyDisplay: 'narrowSymbol',
      ...digits,
    }).format(amount);
  }
  return `${code} ${numberFormat(locale, digits).format(amount)}`;
}

/** $1,200 or $1,200.50: cents only when the amount has them. */
export function money(code: string | null | undefined, amount: number): string {
  if (!Number.isFinite(amount)) return NO_VALUE;
  const currency = (code ?? '').trim().toUpperCase() || 'USD';
  return simpleCurrency(currency, amount, Number.isInteger(amount) ? 0 : 2);
}
