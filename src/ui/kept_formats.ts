/**
 * Locale formatters made once per locale and options and then reused: making one costs tens of
 * microseconds, using a kept one about one, and a long list formats thousands of values.
 */

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

// A date formatter holds the time zone it was made in. Two fixed instants, one in each half of the
// year, tell a change of zone (the phone travelled, a test set another) cheaply on every use.
const JANUARY = new Date(Date.UTC(2026, 0, 1));
const JULY = new Date(Date.UTC(2026, 6, 1));
let zone = '';

function zoneStamp(): string {
  return `${JANUARY.getTimezoneOffset()}/${JULY.getTimezoneOffset()}`;
}

function kept<F>(formats: Map<string, F>, locale: string, options: object, make: () => F): F {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = make();
    formats.set(key, format);
  }
  return format;
}

/** A kept date and time formatter for the locale and options, made again when the time zone changes. */
export function dateTimeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const stamp = zoneStamp();
  if (stamp !== zone) {
    dateFormats.clear();
    zone = stamp;
  }
  return kept(dateFormats, locale, options, () => new Intl.DateTimeFormat(locale, options));
}

/** A kept number formatter; throws as `Intl.NumberFormat` does for options it cannot take (a bad currency). */
export function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return kept(numberFormats, locale, options, () => new Intl.NumberFormat(locale, options));
}

/** What a formatter shows for a value it cannot read: an invalid date, an infinite amount. */
export const NO_VALUE = '—';

/** Whether a time is a real instant; an overflowing computation gives an invalid Date. */
export const validTime = (time: Date): boolean => Number.isFinite(time.getTime());
