/**
 * Number formatters made once per locale and options and then reused: making one costs tens of
 * microseconds, using a kept one about one, and a long list formats thousands of values. Dates and
 * times are written in the app's one locale without a formatter (see format_time.ts).
 */

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A kept number formatter; throws as `Intl.NumberFormat` does for options it cannot take (a bad currency). */
export function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

/** What a formatter shows for a value it cannot read: an invalid date, an infinite amount. */
export const NO_VALUE = '—';

/** Whether a time is a real instant; an overflowing computation gives an invalid Date. */
export const validTime = (time: Date): boolean => Number.isFinite(time.getTime());
