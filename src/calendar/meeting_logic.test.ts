import { describe, expect, it } from 'vitest';
import { CalendarEvent } from '../api/models/calendar_event.ts';
import { useTimeZone } from '../ui/test_kit/format_test_zone.ts';
import { defaultMeetingStart, meetingDays, meetingTimes, outcomeLabel, placeOf } from './meeting_logic.ts';

useTimeZone('America/Los_Angeles');

const meeting = (id: string, startTime: string, endTime: string, members: Record<string, unknown> = {}) =>
  CalendarEvent.fromJson({ id, startTime, endTime, ...members })!;

describe('defaultMeetingStart', () => {
  it.each([
    [new Date(2026, 2, 4, 14, 20), new Date(2026, 2, 4, 15, 0)],
    [new Date(2026, 2, 4, 15, 0), new Date(2026, 2, 4, 16, 0)],
    [new Date(2026, 2, 4, 23, 40), new Date(2026, 2, 5, 0, 0)],
  ])('from %s is %s', (now, start) => {
    expect(defaultMeetingStart(now)).toEqual(start);
  });
});

describe('placeOf', () => {
  it.each([
    ['Room 4', { location: 'Room 4', meetingUrl: null }],
    ['meet.example.test/abc', { location: 'meet.example.test/abc', meetingUrl: null }],
    ['  HTTPS://meet.example.test/abc ', { location: null, meetingUrl: 'HTTPS://meet.example.test/abc' }],
    ['   ', { location: null, meetingUrl: null }],
  ])('%j', (text, place) => {
    expect(placeOf(text)).toEqual(place);
  });
});

describe('meetingDays', () => {
  it('groups by the local date of the start; an all-day date is the same in every zone', () => {
    const list = CalendarEvent.listFromJson({
      events: [
        { id: 'a', startTime: '2026-03-10T00:00:00Z', endTime: '2026-03-11T00:00:00Z', isAllDay: true },
        { id: 'b', startTime: '2026-03-10T17:00:00Z', endTime: '2026-03-10T18:00:00Z' },
        { id: 'c', startTime: '2026-03-11T06:00:00Z', endTime: '2026-03-11T07:00:00Z' },
      ],
    });
    const days = meetingDays(list).map(({ day, meetings }) => [day.getDate(), meetings.map((m) => m.id)]);
    // 06:00 UTC on the 11th is still the 10th in Los Angeles.
    expect(days).toEqual([[10, ['a', 'b', 'c']]]);
    expect(meetingTimes(list[0]!)).toBe('All day');
    expect(meetingTimes(list[1]!)).toBe('10:00 AM – 11:00 AM');
  });

  it('shows an outcome outside the table as recorded', () => {
    expect(outcomeLabel('no_show')).toBe("They didn't show");
    expect(outcomeLabel('went long')).toBe('went long');
    expect(meeting('x', '2026-03-10T17:00:00Z', '2026-03-10T18:00:00Z').title).toBe('Meeting');
  });
});
