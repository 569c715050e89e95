/**
 * Seed times written relative to the day the seed is loaded, so the demo always has items due today:
 * "@now-35m", "@now+2h", "@now-3d"; "@today 10:00", "@today-1 09:30" (local wall time); "@date+3" (that
 * local date as UTC midnight, the form of all-day events and date fields).
 */
const NOW = /^@now(?:([+-]\d+)([mhd]))?$/;
const TODAY = /^@today(?:([+-]\d+))? ([01]\d|2[0-3]):([0-5]\d)$/;
const DATE = /^@date(?:([+-]\d+))?$/;

const MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

export class RelativeTimeError extends Error {}

/** The ISO 8601 text of one relative time. */
export function resolveTime(text: string, now: Date): string {
  const moment = NOW.exec(text);
  if (moment) {
    const unit = (moment[2] ?? 'm') as keyof typeof MS;
    return new Date(now.getTime() + Number(moment[1] ?? 0) * MS[unit]).toISOString();
  }
  const wall = TODAY.exec(text);
  if (wall) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + Number(wall[1] ?? 0));
    day.setHours(Number(wall[2]), Number(wall[3]));
    return day.toISOString();
  }
  const date = DATE.exec(text);
  if (date) {
    const offset = Number(date[1] ?? 0);
    return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + offset)).toISOString();
  }
  throw new RelativeTimeError(
    `"${text}" is not a relative time such as "@now-35m", "@today+1 09:30" or "@date+3"`,
  );
}

/** A copy of a JSON value with every text that starts with "@" read as a relative time. */
export function resolveTimes(value: unknown, now: Date): unknown {
  if (typeof value === 'string') return value.startsWith('@') ? resolveTime(value, now) : value;
  if (Array.isArray(value)) return value.map((item) => resolveTimes(item, now));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, resolveTimes(item, now)]));
  }
  return value;
}
