import { CalendarEvent } from '../api/models/calendar_event.ts';
import type { ReadProvider } from './read_provider.ts';

const CALENDAR_WEEK = 'calendarWeek';

/** Seven calendar days later in local time, at the same time of day: a week with a daylight-saving change is an hour shorter or longer. */
function weekEnd(start: Date): Date {
  const end = new Date(start);
  end.setDate(end.getDate() + 7);
  return end;
}

export const calendarWeekProvider = (start: Date): ReadProvider<CalendarEvent[]> => ({
  key: [CALENDAR_WEEK, start.getTime()],
  fetch: (api) =>
    api
      .get('/calendar/events', {
        query: { start: start.toISOString(), end: weekEnd(start).toISOString() },
      })
      .then(CalendarEvent.listFromJson),
});

/** Every calendar week, whatever its start. */
export const calendarWeekFamily = [CALENDAR_WEEK] as const;
