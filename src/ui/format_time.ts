/**
 * Times and durations as the screens show them, always in en-US and the phone's local time zone.
 * An invalid time (an overflowing computation, a broken record) shows as the placeholder.
 */

import { NO_VALUE, validTime } from './kept_formats.ts';

export type Clock = () => Date;

const systemClock: Clock = () => new Date();
let source: Clock = systemClock;

/** Now, from the one clock every relative label reads, so they all agree on the present. */
export function currentTime(): Date {
  return source();
}

/** Puts another clock in place of the system's; the returned function puts the previous one back. */
export function replaceClock(next: Clock): () => void {
  const previous = source;
  source = next;
  return () => {
    source = previous;
  };
}

/** The one formatting locale of the app, whatever the phone's language. */
export const LOCALE = 'en-US';
const DAY_MS = 86_400_000;

// The locale is fixed, so its names and its clock are written here: the first `Intl` date
// formatter a page makes loads the locale's data, tens of milliseconds on a phone's first screen.
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type DatePattern = 'E' | 'd MMM' | 'd MMM y' | 'EEE, d MMM y' | 'EEEE, d MMM';

const weekday = (time: Date) => WEEKDAYS[time.getDay()]!;
const shortWeekday = (time: Date) => weekday(time).slice(0, 3);

const PATTERN_FIELD: Record<string, (time: Date) => string> = {
  EEEE: weekday,
  EEE: shortWeekday,
  E: shortWeekday,
  d: (time) => String(time.getDate()),
  MMM: (time) => MONTHS[time.getMonth()]!,
  y: (time) => String(time.getFullYear()),
};

/** The local date in a day-first pattern, which en-US would otherwise write month-first. */
export function dateInPattern(time: Date, pattern: DatePattern): string {
  if (!validTime(time)) return NO_VALUE;
  return pattern.replace(/EEEE|EEE|E|MMM|d|y/g, (token) => PATTERN_FIELD[token]!(time));
}

/** Local time of day: 3:07 PM. */
export function clock(time: Date): string {
  if (!validTime(time)) return NO_VALUE;
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Wed, 16 Dec 2026. */
export function longDate(time: Date): string {
  return dateInPattern(time, 'EEE, d MMM y');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A count of calendar days, so that day differences ignore daylight-saving hours. */
function dayNumber(time: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(time.getFullYear(), time.getMonth(), time.getDate());
  return Math.round(utc.getTime() / DAY_MS);
}

/** The calendar day `days` away from `time`'s; a 23- or 25-hour day is still one day. */
function dayAway(time: Date, days: number): Date {
  const day = new Date(time.getTime());
  day.setDate(day.getDate() + days);
  return day;
}

function wholeDays(fromMs: number, toMs: number): number {
  return Math.trunc((toMs - fromMs) / DAY_MS);
}

/** Short timestamp of a list row: the clock today, then Yesterday, a weekday, a date. */
export function shortWhen(time: Date, { now = currentTime() }: { now?: Date } = {}): string {
  if (!validTime(time) || !validTime(now)) return NO_VALUE;
  if (sameDay(time, now)) return clock(time);
  if (sameDay(time, dayAway(now, -1))) return 'Yesterday';
  if (time < now && wholeDays(time.getTime(), now.getTime()) < 6) return dateInPattern(time, 'E');
  return dateInPattern(time, time.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM y');
}

/** When something is due: overdue by calendar days, Today/Tomorrow/weekday with the time, or a date. */
export function dueLabel(due: Date, { now = currentTime() }: { now?: Date } = {}): string {
  if (!validTime(due) || !validTime(now)) return NO_VALUE;
  if (due < now && !sameDay(due, now)) {
    const days = dayNumber(now) - dayNumber(due);
    return days === 1 ? '1 day overdue' : `${days} days overdue`;
  }
  const at = ` ${clock(due)}`;
  if (sameDay(due, now)) return `Today${at}`;
  if (sameDay(due, dayAway(now, 1))) return `Tomorrow${at}`;
  if (wholeDays(now.getTime(), due.getTime()) < 6) return `${dateInPattern(due, 'E')}${at}`;
  return dateInPattern(due, due.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM y');
}

/** Age of an event: just now, minutes, hours up to 11, then `shortWhen`. */
export function ago(time: Date, { now = currentTime() }: { now?: Date } = {}): string {
  if (!validTime(time) || !validTime(now)) return NO_VALUE;
  const seconds = Math.trunc((now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 11) return shortWhen(time, { now });
  return `${hours} h ago`;
}

/** m:ss, or h:mm:ss from an hour on; a count that is no number, or an endless one, as 0:00. */
export function durationLabel(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const ss = String(total % 60).padStart(2, '0');
  const minutes = Math.trunc((total % 3600) / 60);
  const hours = Math.trunc(total / 3600);
  if (hours === 0) return `${minutes}:${ss}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
}

/** Where an event falls within a call; without the call's start, the event's clock time. */
export function callOffset(time: Date | null, start: Date | null): string | null {
  if (time === null) return null;
  if (start === null || !validTime(start)) return clock(time);
  return durationLabel((time.getTime() - start.getTime()) / 1000);
}
