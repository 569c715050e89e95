import { flag, obj, objs, str, time, type JsonObject } from '../json.ts';

/** Local midnight of the date the instant has in UTC, so an all-day date is the same in every zone. */
function allDayDate(instant: Date): Date {
  const day = new Date(0);
  day.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** A meeting or other calendar event. */
export class CalendarEvent {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly location: string | null;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly isAllDay: boolean;
  readonly meetingUrl: string | null;
  readonly leadId: string | null;
  readonly leadName: string | null;
  readonly canEdit: boolean;
  readonly canAnnotate: boolean;
  readonly outcome: string | null;
  readonly cancelled: boolean;
  readonly readOnlyReason: string | null;
  readonly participantCount: number;

  private constructor(json: JsonObject, id: string, startTime: Date, endTime: Date) {
    const lead = obj(json.lead);
    this.id = id;
    this.title = str(json.title) ?? 'Meeting';
    this.description = str(json.description);
    this.location = str(json.location);
    this.isAllDay = flag(json.isAllDay);
    this.startTime = this.isAllDay ? allDayDate(startTime) : startTime;
    this.endTime = this.isAllDay ? allDayDate(endTime) : endTime;
    this.meetingUrl = str(json.meetingUrl);
    // Unlike deals and tasks, an event prefers its nested lead over its own "leadId".
    this.leadId = str(lead.id) ?? str(json.leadId);
    this.leadName = str(lead.name);
    this.canEdit = flag(json.canEdit);
    this.canAnnotate = flag(json.canAnnotate);
    this.outcome = str(json.outcome);
    this.cancelled = str(json.status) === 'cancelled';
    this.readOnlyReason = str(json.readOnlyReason);
    this.participantCount = objs(json.participants).length;
  }

  /** Nothing when the id, the start or the end is missing or unreadable. */
  static fromJson(json: unknown): CalendarEvent | null {
    const record = obj(json);
    const id = str(record.id);
    const startTime = time(record.startTime);
    const endTime = time(record.endTime);
    if (id === null || startTime === null || endTime === null) return null;
    return new CalendarEvent(record, id, startTime, endTime);
  }

  /** The events of a calendar reply, earliest first. */
  static listFromJson(json: unknown): CalendarEvent[] {
    return objs(obj(json).events)
      .map(CalendarEvent.fromJson)
      .filter((event) => event !== null)
      .sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
  }
}
