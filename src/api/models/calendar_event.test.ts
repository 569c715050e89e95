import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../ui/test_kit/format_test_zone.ts';
import { CalendarEvent } from './calendar_event.ts';

// The all-day test moves between zones; this puts the runner's zone back after the file.
useTimeZone('America/Los_Angeles');

const event = {
  id: 'e1',
  startTime: '2026-06-17T09:00:00Z',
  endTime: '2026-06-17T09:30:00Z',
};

describe('CalendarEvent.fromJson', () => {
  it('reads every field, the nested lead before "leadId"', () => {
    expect(
      CalendarEvent.fromJson({
        ...event,
        title: 'Demo',
        description: 'Walk through',
        location: 'Room 4',
        isAllDay: false,
        meetingUrl: 'https://meet.example.test/1',
        leadId: 'own',
        lead: { id: 'nested', name: 'Ana Lima' },
        canEdit: true,
        canAnnotate: 'true',
        outcome: 'Booked',
        status: 'confirmed',
        readOnlyReason: 'Synced',
        participants: [{ email: 'a@x.test' }, {}, 'b', { email: 'c@x.test' }],
      }),
    ).toEqual({
      id: 'e1',
      title: 'Demo',
      description: 'Walk through',
      location: 'Room 4',
      startTime: new Date('2026-06-17T09:00:00Z'),
      endTime: new Date('2026-06-17T09:30:00Z'),
      isAllDay: false,
      meetingUrl: 'https://meet.example.test/1',
      leadId: 'nested',
      leadName: 'Ana Lima',
      canEdit: true,
      canAnnotate: true,
      outcome: 'Booked',
      cancelled: false,
      readOnlyReason: 'Synced',
      participantCount: 2,
    });
  });

  it('gives the defaults beside the required members', () => {
    expect(
      CalendarEvent.fromJson({ ...event, title: ' ', participants: 'many', lead: 'l1', leadId: 3 }),
    ).toMatchObject({
      title: 'Meeting',
      description: null,
      leadId: '3',
      leadName: null,
      canEdit: false,
      cancelled: false,
      participantCount: 0,
    });
  });

  it.each([
    { name: 'no id', json: { ...event, id: undefined } },
    { name: 'a blank id', json: { ...event, id: '  ' } },
    { name: 'no start', json: { ...event, startTime: undefined } },
    { name: 'an unreadable end', json: { ...event, endTime: 'tomorrow' } },
    { name: 'a numeric start', json: { ...event, startTime: 1750000000 } },
    { name: 'a list', json: [event] },
  ])('is nothing with $name', ({ json }) => {
    expect(CalendarEvent.fromJson(json)).toBeNull();
  });

  it.each(['America/Los_Angeles', 'Europe/Berlin', 'Pacific/Kiritimati'])(
    'starts an all-day event at local midnight of its UTC date in %s',
    (timeZone) => {
      process.env.TZ = timeZone;
      const allDay = CalendarEvent.fromJson({
        ...event,
        isAllDay: true,
        startTime: '2026-03-05T00:00:00Z',
        endTime: '2026-03-06T00:00:00Z',
      });
      expect(allDay?.startTime).toEqual(new Date(2026, 2, 5));
      expect(allDay?.endTime).toEqual(new Date(2026, 2, 6));
    },
  );
});

describe('CalendarEvent.listFromJson', () => {
  it('keeps cancelled events, drops unusable ones and sorts by start', () => {
    const events = CalendarEvent.listFromJson({
      events: [
        { ...event, id: 'late', startTime: '2026-06-17T15:00:00Z', status: 'cancelled' },
        { ...event, id: 'no-end', endTime: undefined },
        { ...event, id: 'early', startTime: '2026-06-17T08:00:00Z' },
      ],
    });
    expect(events.map((e) => [e.id, e.cancelled])).toEqual([
      ['early', false],
      ['late', true],
    ]);
  });

  it.each([{ json: [event] }, { json: { data: [event] } }, { json: { events: event } }, { json: 'x' }])(
    'finds no events in $json',
    ({ json }) => {
      expect(CalendarEvent.listFromJson(json)).toEqual([]);
    },
  );
});
