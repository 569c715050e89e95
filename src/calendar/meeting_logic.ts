import type { CalendarEvent } from '../api/models/calendar_event.ts';
import { clock } from '../ui/format_time.ts';
import { sameDate } from './calendar_days.ts';

export const OUTCOMES = [
  ['held', 'It happened'],
  ['no_show', "They didn't show"],
  ['rescheduled', 'Moved to another time'],
  ['cancelled', 'Called off'],
] as const;

/** An outcome's label; one outside the table shows as recorded. */
export const outcomeLabel = (outcome: string): string =>
  OUTCOMES.find(([value]) => value === outcome)?.[1] ?? outcome;

export const DURATIONS = [15, 30, 45, 60] as const;

export const durationChip = (minutes: number): string => (minutes === 60 ? '1 hour' : `${minutes} min`);

/** Where a new meeting starts until the user picks a time: the next full hour, local time. */
export function defaultMeetingStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1, 0, 0);
}

export function meetingTimes(meeting: CalendarEvent): string {
  return meeting.isAllDay ? 'All day' : `${clock(meeting.startTime)} – ${clock(meeting.endTime)}`;
}

/** A place text is the meeting link when it starts with a web scheme (any case), else the location. */
export function placeOf(text: string): { location: string | null; meetingUrl: string | null } {
  const place = text.trim();
  if (/^https?:\/\//i.test(place)) return { location: null, meetingUrl: place };
  return { location: place === '' ? null : place, meetingUrl: null };
}

/** The meetings by the local date of their start, in the list's order. */
export function meetingDays(meetings: readonly CalendarEvent[]): { day: Date; meetings: CalendarEvent[] }[] {
  const days: { day: Date; meetings: CalendarEvent[] }[] = [];
  for (const meeting of meetings) {
    const group = days.find((entry) => sameDate(entry.day, meeting.startTime));
    if (group) group.meetings.push(meeting);
    else days.push({ day: meeting.startTime, meetings: [meeting] });
  }
  return days;
}
