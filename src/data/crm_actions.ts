/*
 * Adds the writes for leads, deals, tasks, meetings, the feed and suggestions to those inherited
 * from `CommsActions`. The usual path is to build the body, await the request, invalidate the
 * affected provider keys, and read an id or a warning from the reply where one is wanted. Keys
 * come from providers, from whole families, and from the inherited `_leadChanged` and
 * `_feedChanged`. Since invalidation follows the await, a rejected request reloads nothing; bulk
 * dismissal differs, as it returns its failure and reloads regardless.
 */
import { idPath } from '../api/api_url.ts';
import type { JsonObject } from '../api/json.ts';
import type { DoNowItem } from '../api/models/feed.ts';
import type { FeedSuggestion } from '../api/models/feed_suggestion.ts';
import { calendarWeekFamily } from './calendar_providers.ts';
import { callerLookupFamilies, recentCallsProvider } from './call_providers.ts';
import { CommsActions } from './comms_actions.ts';
import {
  base64Of,
  cardFields,
  DEFAULT_REMINDER_MINUTES,
  idIn,
  okIds,
  reminderMinutes,
  warningOf,
} from './crm_replies.ts';
import { given, type Key } from './crm_writes.ts';
import { dealProvider, myDealsProvider } from './deal_providers.ts';
import { leadListFamily, leadProvider } from './lead_providers.ts';
import { myTasksFamily } from './task_providers.ts';

/**
 * Largest number of ids in one bulk request: 250 ids go out as 100, 100 and 50.
 */
const DISMISS_CHUNK = 100;

export interface MeetingBooking {
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  /**
   * Sent with the event, and also selects the lead to reload once the meeting is booked.
   */
  readonly leadId?: string | null;
  readonly location?: string | null;
  readonly meetingUrl?: string | null;
  readonly description?: string | null;
}

/** What a bulk dismissal did: the ids dismissed, and the failure of the chunk that stopped it, if one did. */
export interface BulkDismissal {
  readonly accepted: readonly string[];
  /**
   * Null means that no chunk failed.
   */
  readonly failure: unknown;
}

/**
 * Translates the item's kind into the request's spelling. Kinds other than 'followUp' become
 * 'task', and the feed methods below compare against exactly 'follow_up'.
 */
const feedKind = (item: DoNowItem): string => (item.kind === 'followUp' ? 'follow_up' : 'task');

/**
 * The one way screens change server records: each write sends its request and, once the service has
 * accepted it, invalidates exactly the read providers it affects. Failures reach the caller unchanged.
 */
export class CrmActions extends CommsActions {
  async updateLead(id: string, fields: JsonObject): Promise<void> {
    await this._api.put(idPath('/leads', id), fields);
    this._invalidate(...this._leadChanged(id));
  }

  /** A caller on a call, or a number typed on the keypad, may be the new lead: their lookups ask again. */
  async createLead(fields: JsonObject): Promise<string | null> {
    const reply = await this._api.create('/leads', fields);
    // Done before the id is read, so the lists reload even when the reply holds no usable id.
    this._invalidate(leadListFamily, ...callerLookupFamilies);
    return idIn(reply, ['data', 'id'], ['id']);
  }

  /** The call's lookups learn of the lead, so its screens name it from then on. */
  async createLeadFromCall(callId: string, fields: JsonObject): Promise<string | null> {
    const reply = await this._api.create(idPath('/calls', callId, '/lead'), fields);
    this._invalidate(leadListFamily, recentCallsProvider.key, ...callerLookupFamilies);
    // The paths are tried in order, so an id under `lead` wins over a flat `leadId`.
    return idIn(reply, ['data', 'id'], ['lead', 'id'], ['leadId'], ['id']);
  }

  /** The front of a card and, optionally, its back. */
  async readBusinessCard(images: readonly Uint8Array[]): Promise<ReadonlyMap<string, string>> {
    // Fields that are not text are left out of the map, while empty text is kept.
    return cardFields(await this._api.post('/leads/read-card', { body: { images: images.map(base64Of) } }));
  }

  async attachLeadPhoto(
    leadId: string,
    bytes: Uint8Array<ArrayBuffer>,
    description: string,
    fileName: string,
  ) {
    const fields = { category: 'image', description };
    // The content type is fixed, so callers must pass JPEG bytes. Nothing is invalidated
    // afterwards.
    await this._api.upload(idPath('/leads', leadId, '/files'), {
      bytes,
      contentType: 'image/jpeg',
      fileName,
      fields,
    });
  }

  async addNote(leadId: string, content: string, callId: string | null = null): Promise<void> {
    // `callId` ties the note to a call; it is null when the note was not written about one.
    await this._api.create('/notes', given({ content, relatedTo: 'lead', relatedId: leadId, callId }));
    this._invalidate(...this._leadChanged(leadId));
  }

  async claimLead(id: string): Promise<void> {
    await this._api.post(idPath('/leads', id, '/claim'));
    this._invalidate(...this._leadChanged(id));
  }

  async refreshBriefing(id: string): Promise<void> {
    await this._api.post(idPath('/leads', id, '/summary'));
    // The summary request affects the lead's own record, so lists and feed are not reloaded.
    this._invalidate(leadProvider(id).key);
  }

  async moveDeal(dealId: string, stageId: string, leadId: string | null = null): Promise<void> {
    await this._api.post(idPath('/deals', dealId, '/stage'), { body: { stageId } });
    // The deal list and the single deal are separate reads, so both need naming. The lead is
    // reloaded only if the caller passes it.
    this._invalidate(
      myDealsProvider.key,
      dealProvider(dealId).key,
      ...(leadId === null ? [] : this._leadChanged(leadId)),
    );
  }

  async createTask(fields: JsonObject): Promise<void> {
    // The spread comes last so that a given assignee replaces 'me'. Swapping the two would assign
    // every task to 'me'.
    await this._api.create('/tasks', { assignedToId: 'me', ...fields });
    // `fields` is free-form JSON, so the type is checked before the value is used to name a lead.
    const leadId = fields.leadId;
    this._invalidate(
      myTasksFamily,
      ...(typeof leadId === 'string' ? this._leadChanged(leadId) : []),
      ...this._feedChanged(),
    );
  }

  /**
   * `leadId` serves the reload alone and is not sent. A lead id inside `fields` is not looked at,
   * so pass it here as well.
   */
  async updateTask(id: string, fields: JsonObject, leadId: string | null = null): Promise<void> {
    await this._api.patch(idPath('/tasks', id), { body: fields });
    this._invalidate(
      myTasksFamily,
      ...(leadId === null ? [] : this._leadChanged(leadId)),
      ...this._feedChanged(),
    );
  }

  completeTask(id: string, done: boolean, leadId: string | null = null): Promise<void> {
    return this.updateTask(id, { status: done ? 'completed' : 'todo' }, leadId);
  }

  /** Resolves with the service's warning, if it gave one. */
  async bookMeeting(meeting: MeetingBooking): Promise<string | null> {
    const { title, start, end, leadId, location, meetingUrl, description } = meeting;
    // A meeting is still booked when the reminder setting cannot be read; it gets the default reminder.
    const minutes = await this._api
      .get('/notification-settings')
      .then(reminderMinutes, () => DEFAULT_REMINDER_MINUTES);
    // A setting of 15 gives one popup reminder at 15 minutes; 0 gives an empty list, which is
    // still sent.
    const reply = await this._api.create('/calendar/events', {
      title,
      startTime: start.toISOString(),
      endTime: end.toISOString(),
      ...given({ leadId, location, meetingUrl, description }),
      reminders: minutes > 0 ? [{ method: 'popup', minutes }] : [],
    });
    this._invalidate(...this._meetingsChanged(), ...(leadId ? this._leadChanged(leadId) : []));
    return warningOf(reply);
  }

  async moveMeeting(eventId: string, start: Date, end: Date): Promise<string | null> {
    // Guests are notified, and scope 'this' is sent with the new times, as in `cancelMeeting`.
    const reply = await this._api.patch(idPath('/calendar/events', eventId), {
      body: { startTime: start.toISOString(), endTime: end.toISOString(), notifyGuests: true, scope: 'this' },
    });
    this._invalidate(...this._meetingsChanged());
    return warningOf(reply);
  }

  async logMeetingOutcome(eventId: string, outcome: string): Promise<void> {
    await this._api.patch(idPath('/calendar/events', eventId), { body: { outcome } });
    this._invalidate(...this._meetingsChanged());
  }

  async cancelMeeting(eventId: string): Promise<void> {
    // The query is passed as the suffix after the id. Put into the id, its `?` would be encoded
    // and become part of the path segment.
    await this._api.delete(idPath('/calendar/events', eventId, '?scope=this&notifyGuests=true'));
    this._invalidate(...this._meetingsChanged());
  }

  async claimCall(callId: string): Promise<void> {
    await this._api.post('/today/claim', { body: { callId } });
    this._invalidate(...this._feedChanged(), myTasksFamily);
  }

  snoozeFeedItem(item: DoNowItem, until: Date): Promise<void> {
    return this.snoozeFeedTarget(feedKind(item), item.targetId ?? '', until);
  }

  async snoozeFeedTarget(kind: string, id: string, until: Date): Promise<void> {
    await this._api.patch('/today/items', {
      body: { kind, id, action: 'snooze', until: until.toISOString() },
    });
    // The id of a 'follow_up' target is used as a lead id, so that lead reloads too; other kinds
    // touch just the feed and the tasks.
    this._invalidate(
      ...this._feedChanged(),
      myTasksFamily,
      ...(kind === 'follow_up' ? this._leadChanged(id) : []),
    );
  }

  completeFeedItem(item: DoNowItem): Promise<void> {
    // A task's target id does not name its lead, so the item's own lead is handed over for the
    // reload.
    return this.completeFeedTarget(feedKind(item), item.targetId ?? '', { leadId: item.lead?.id ?? null });
  }

  async completeFeedTarget(kind: string, id: string, { leadId = null }: { leadId?: string | null } = {}) {
    await this._api.patch('/today/items', { body: { kind, id, action: 'complete' } });
    // An explicit lead wins, then the id of a follow-up. Kind 'task' with id 't1' and no lead
    // gives null, so no lead is reloaded.
    const lead = leadId ?? (kind === 'follow_up' ? id : null);
    this._invalidate(
      ...this._feedChanged(),
      myTasksFamily,
      ...(lead === null ? [] : this._leadChanged(lead)),
    );
  }

  async applySuggestion(
    suggestion: FeedSuggestion,
    overrides: JsonObject | null,
    replace: boolean,
  ): Promise<void> {
    // `onChanged` is 'replace' only when asked for; otherwise null goes to `given`, as it does for
    // absent overrides.
    const body = given({ action: 'accept', overrides, onChanged: replace ? 'replace' : null });
    await this._api.patch(idPath('/suggestions', suggestion.id), { body });
    // Also without a lead: all lead lists and the feed reload.
    this._invalidate(myTasksFamily, ...this._leadChanged(suggestion.lead?.id ?? null));
  }

  async dismissSuggestion(id: string, reason: string): Promise<void> {
    await this._api.patch(idPath('/suggestions', id), { body: { action: 'reject', reason } });
    this._invalidate(...this._feedChanged());
  }

  /**
   * Dismisses in chunks of 100, one after the other. Resolves with the ids the service dismissed and,
   * when a chunk failed, its failure: the chunks after it are not sent, the ones before stay dismissed,
   * and the feed reloads whenever anything was sent.
   */
  async dismissSuggestions(ids: readonly string[], reason: string): Promise<BulkDismissal> {
    const accepted: string[] = [];
    let failure: unknown = null;
    // `failure` doubles as the stop signal: once a chunk sets it, the loop ends before the next
    // request.
    for (let at = 0; at < ids.length && failure === null; at += DISMISS_CHUNK) {
      // `slice` stops at the end of the list, so the last chunk may be shorter.
      const chunk = ids.slice(at, at + DISMISS_CHUNK);
      try {
        const reply = await this._api.post('/suggestions/bulk', {
          body: { ids: chunk, action: 'reject', reason },
        });
        accepted.push(...okIds(reply, chunk));
      } catch (error) {
        // Kept instead of thrown, because a rejection would lose the ids already accepted.
        failure = error;
      }
    }
    // Reached after success, after a failure and for an empty list alike.
    this._invalidate(...this._feedChanged());
    return { accepted, failure };
  }

  async undoSuggestion(id: string): Promise<void> {
    await this._api.patch(idPath('/suggestions', id), { body: { action: 'undo' } });
    this._invalidate(...this._feedChanged());
  }

  async voteSuggestion(id: string, vote: string | null): Promise<void> {
    // A null vote is sent as null, not passed through `given`. No cached read is invalidated.
    await this._api.put(idPath('/suggestions', id, '/vote'), { vote });
  }

  /**
   * Shared by the four meeting writes. It names the whole family of weeks, since a move can take
   * an event out of one week and into another.
   */
  private _meetingsChanged(): Key[] {
    return [calendarWeekFamily, ...this._feedChanged()];
  }
}
