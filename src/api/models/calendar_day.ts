import { time } from '../json.ts';

const OFFSET = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * The calendar day a stored date names, as that day's local midnight, so it shows and edits as the
 * same day in every time zone. A point in time (with its offset, such as midnight UTC) names its UTC
 * day; a date or a time without an offset names the day written. Nothing for an unreadable value.
 */
export function calendarDay(value: unknown): Date | null {
  const at = time(value);
  if (at === null || typeof value !== 'string') return null;
  const written = value.trim();
  const utc = OFFSET.test(written) && written.includes('T');
  const day = new Date(2000, 0, 1);
  if (utc) day.setFullYear(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
  else day.setFullYear(at.getFullYear(), at.getMonth(), at.getDate());
  return day;
}
