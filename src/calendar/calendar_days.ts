import { currentTime, dateInPattern } from '../ui/format_time.ts';

/**
 * The local time `hour`:`minute` on the calendar date `days` after `time`'s. Days are counted on the
 * calendar, not as 24 hours, so a 23- or 25-hour day around a daylight-saving change skips nothing.
 */
export function dayAt(time: Date, days: number, hour = 0, minute = 0): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + days, hour, minute, 0, 0);
}

/** Local midnight of the Monday of `time`'s week (weeks start on Monday). */
export function weekStartOf(time: Date): Date {
  const weekday = time.getDay() === 0 ? 7 : time.getDay();
  return dayAt(time, 1 - weekday);
}

/** "3 Mar – 9 Mar": the week's Monday and Sunday. */
export function weekLabel(start: Date): string {
  return `${dateInPattern(start, 'd MMM')} – ${dateInPattern(dayAt(start, 6), 'd MMM')}`;
}

/** Whether two times fall on the same local calendar date. */
export function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** 09:00 on the next calendar day: "Tomorrow morning". */
export const tomorrowMorning = (now: Date = currentTime()): Date => dayAt(now, 1, 9);

/** "Monday, 3 Mar". */
export const weekdayDate = (time: Date): string => dateInPattern(time, 'EEEE, d MMM');
