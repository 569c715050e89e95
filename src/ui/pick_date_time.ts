import { currentTime } from './format.ts';
import type { ScreenContext } from './screen_context.ts';

const DAY_MS = 86_400_000;
const LAST_DAY_AFTER_DAYS = 730;

/**
 * Lets the user pick a day, then a time of day. Resolves with that local date-time (seconds 0), or
 * null when either step is cancelled or the screen closed after the day was picked. Without an
 * initial time, the clock opens at `time` when given, else at the time a day from now.
 */
export async function pickDateTime(
  context: ScreenContext,
  { initial, time: startTime }: { initial?: Date; time?: { hour: number; minute: number } } = {},
): Promise<Date | null> {
  const overlays = context.overlays;
  if (!overlays) return null;
  const now = currentTime();
  const start = initial ?? new Date(now.getTime() + DAY_MS);
  const day = await overlays.pickDate({
    initial: start < now ? now : start,
    first: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    last: new Date(now.getTime() + LAST_DAY_AFTER_DAYS * DAY_MS),
  });
  if (day === null || !context.mounted) return null;
  // The time starts at the initial one even when its day lay in the past.
  const clock =
    initial === undefined && startTime !== undefined
      ? startTime
      : { hour: start.getHours(), minute: start.getMinutes() };
  const time = await overlays.pickTime(clock);
  if (time === null) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0);
}
