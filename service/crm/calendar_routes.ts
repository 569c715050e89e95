/*
 * Serves a user's calendar from the workspace's event list. Each handler resolves the asker first,
 * then picks events through one visibility rule: owners and attendees see an event, but only its
 * owner may move or cancel it. Input is checked before anything is stored, and events leave
 * through one view that hides the raw ids and tells the app what the asker may do. Overlaps with
 * other meetings only produce a warning and never block a booking.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body, Query, Refusal, badRequest, idOf } from '../common/crm_http.ts';
import { leadName, type CrmRequest, type WorkspaceCrm } from './crm_data.ts';
import type { CalendarEvent, Json } from './crm_records.ts';
import { msOf } from '../common/day.ts';
import { listOfObjects } from './record_fields.ts';
import type { User } from '../seed.ts';

const MAX_RANGE_MS = 62 * 86_400_000;
/**
 * Four weeks in minutes, 40,320.
 */
const MAX_REMINDER_MINUTES = 4 * 7 * 24 * 60;

/**
 * An event without an attendee list is visible to its owner alone.
 */
export const visibleTo = (event: CalendarEvent, user: User): boolean =>
  event.ownerId === user.id || (event.attendeeIds ?? []).includes(user.id);

/**
 * Takes the owner, attendee and lead ids out of the stored event and sends what the asker needs in
 * their place. The flags mirror the PATCH route: the owner may change times, everyone who sees the
 * event may add an outcome. A lead that is no longer found becomes null.
 */
function eventView(crm: WorkspaceCrm, user: User, event: CalendarEvent): Json {
  const { ownerId, attendeeIds: _attendees, leadId, ...members } = event;
  const lead = crm.lead(leadId);
  const mine = ownerId === user.id;
  return {
    ...members,
    lead: lead ? { id: lead.id, name: leadName(lead) } : null,
    canEdit: mine,
    canAnnotate: true,
    readOnlyReason: mine
      ? null
      : `Booked by ${crm.userName(ownerId) ?? 'a teammate'}; only they can change it.`,
  };
}

/**
 * Both comparisons are strict, so meetings that only touch do not overlap: for 10:00 to 11:00
 * against 11:00 to 12:00, the end is not greater than the start. A time that cannot be read counts
 * as zero, the start of 1970.
 */
const overlaps = (event: CalendarEvent, start: number, end: number): boolean =>
  (msOf(event.startTime) ?? 0) < end && (msOf(event.endTime) ?? 0) > start;

/** A warning when the user's calendar already holds something at that time. */
function clashOf(crm: WorkspaceCrm, user: User, event: CalendarEvent): string | undefined {
  const start = msOf(event.startTime) ?? 0;
  const end = msOf(event.endTime) ?? 0;
  const clash = crm.data.calendarEvents.find(
    (other) =>
      other !== event &&
      other.status !== 'cancelled' &&
      visibleTo(other, user) &&
      overlaps(other, start, end),
  );
  // Names just the first clash in list order, even if there are several.
  return clash ? `This overlaps "${clash.title}".` : undefined;
}

/**
 * Equal times are refused too, so a meeting has some length.
 */
function checkTimes(startTime: string, endTime: string): void {
  if ((msOf(endTime) ?? 0) <= (msOf(startTime) ?? 0))
    throw badRequest('"endTime" must lie after "startTime".');
}

/**
 * No reminders at all is fine and gives an empty list, but a single bad entry refuses the whole
 * list.
 */
function remindersOf(body: Body): Json[] {
  const value = body.value.reminders;
  if (value === undefined) return [];
  const valid = listOfObjects(
    value,
    (reminder) =>
      (reminder.method === 'popup' || reminder.method === 'email') &&
      Number.isInteger(reminder.minutes) &&
      (reminder.minutes as number) >= 0 &&
      (reminder.minutes as number) <= MAX_REMINDER_MINUTES,
  );
  if (!valid) {
    throw badRequest(
      `"reminders" must be a list of {"method": "popup" or "email", "minutes": 0 to ${MAX_REMINDER_MINUTES}}.`,
    );
  }
  return value as Json[];
}

function meetingUrlOf(body: Body): string | null {
  const url = body.optionalText('meetingUrl', 2_000);
  // Only web links: the app opens this address when the user taps it.
  if (url !== undefined && !/^https?:\/\/\S+$/i.test(url))
    throw badRequest('"meetingUrl" must be an http or https address.');
  return url ?? null;
}

/**
 * Someone else's meeting gets the same 404 as an unknown id, so the answer does not reveal that it
 * exists.
 */
function visibleEvent(crm: WorkspaceCrm, user: User, id: string): CalendarEvent {
  const event = crm.data.calendarEvents.find(
    (candidate) => candidate.id === id && visibleTo(candidate, user),
  );
  if (!event) throw new Refusal(404, 'There is no meeting with this id.');
  return event;
}

/**
 * Looks the event up by visibility first, so the 403 reaches only attendees, who can see the
 * meeting anyway.
 */
function ownEvent(crm: WorkspaceCrm, user: User, id: string): CalendarEvent {
  const event = visibleEvent(crm, user, id);
  if (event.ownerId !== user.id) throw new Refusal(403, 'Only the organiser can change this meeting.');
  return event;
}

/** The user's calendar: the events of a range, and booking, moving, annotating and cancelling. */
export function calendarRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/calendar/events', async (request) => {
    const { crm, user } = scope(request);
    const query = new Query(request);
    const start = Date.parse(query.time('start'));
    const end = Date.parse(query.time('end'));
    if (end <= start || end - start > MAX_RANGE_MS)
      throw badRequest('"end" must lie after "start", at most 62 days on.');
    // Events that merely reach into the range count as well. Cancelled ones are not filtered out;
    // their status goes along in the view.
    const events = crm.data.calendarEvents.filter(
      (event) => visibleTo(event, user) && overlaps(event, start, end),
    );
    return { events: events.map((event) => eventView(crm, user, event)) };
  });

  app.post('/calendar/events', async (request, reply) => {
    const { crm, user } = scope(request);
    const body = new Body(request.body);
    const leadId = body.optionalText('leadId');
    if (leadId !== undefined && !crm.lead(leadId))
      throw badRequest('"leadId" names no lead of this workspace.');
    const event: CalendarEvent = {
      id: crm.newId('event'),
      title: body.text('title', 300).trim(),
      startTime: body.time('startTime'),
      endTime: body.time('endTime'),
      leadId: leadId ?? null,
      location: body.optionalText('location', 500) ?? null,
      meetingUrl: meetingUrlOf(body),
      description: body.optionalText('description') ?? null,
      reminders: remindersOf(body),
      ownerId: user.id,
      attendeeIds: [],
      status: 'confirmed',
    };
    // Has to come before the push, or a meeting with reversed times would stay in the calendar
    // despite the refusal.
    checkTimes(event.startTime, event.endTime);
    crm.data.calendarEvents.push(event);
    return reply.code(201).send({ data: eventView(crm, user, event), warning: clashOf(crm, user, event) });
  });

  app.patch('/calendar/events/:id', async (request) => {
    const { crm, user } = scope(request);
    const body = new Body(request.body);
    // The two options are read only for their check; nothing below uses their values.
    if (body.has('scope')) body.oneOf('scope', ['this']);
    if (body.has('notifyGuests')) body.flag('notifyGuests');
    const moving = body.has('startTime') || body.has('endTime');
    // Moving needs the owner, while a lone outcome needs only someone who can see the event.
    const event = moving ? ownEvent(crm, user, idOf(request)) : visibleEvent(crm, user, idOf(request));
    // Read before the move is written, so a refused outcome leaves the times untouched as well.
    const outcome = body.optionalText('outcome', 2_000);
    if (moving) {
      if (event.status === 'cancelled') throw new Refusal(409, 'This meeting was cancelled.');
      // A time that is not given keeps its stored value, and the pair is checked together. Moving
      // only the start of a 10:00 to 11:00 meeting to 11:30 is therefore refused.
      const startTime = body.optionalTime('startTime') ?? event.startTime;
      const endTime = body.optionalTime('endTime') ?? event.endTime;
      checkTimes(startTime, endTime);
      Object.assign(event, { startTime, endTime });
    } else if (outcome === undefined) {
      throw badRequest('Give a new "startTime" and "endTime", or an "outcome".');
    }
    if (outcome !== undefined) event.outcome = outcome.trim();
    return { data: eventView(crm, user, event), warning: moving ? clashOf(crm, user, event) : undefined };
  });

  app.delete('/calendar/events/:id', async (request) => {
    const { crm, user } = scope(request);
    const query = new Query(request);
    query.oneOf('scope', ['this'], 'this');
    query.oneOf('notifyGuests', ['true', 'false'], 'true');
    // The event stays in the list with a new status, so it can still be read, and cancelling it
    // twice gives the same answer.
    ownEvent(crm, user, idOf(request)).status = 'cancelled';
    return { ok: true };
  });
}
