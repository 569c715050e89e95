/*
 * Reads the people who wait for the agent, each with their events and a table of counts. Every
 * object is built through a static `fromJson`, which narrows the unknown input before the private
 * constructor picks its fields. The counts are kept under the keys the JSON used, and the summary
 * looks them up later by those same keys.
 */
import { flag, integer, obj, objs, str, time, type JsonObject } from '../json.ts';
import { FeedLead } from './feed_lead.ts';

/** One event of a person who is waiting for the agent. */
export class SuggestedEvent {
  readonly kind: string;
  readonly title: string;
  readonly detail: string | null;
  readonly at: Date | null;
  readonly claimable: boolean;
  readonly callId: string | null;
  readonly conversationId: string | null;

  private constructor(json: JsonObject) {
    this.kind = str(json.kind) ?? '';
    this.title = str(json.title) ?? '';
    this.detail = str(json.detail);
    this.at = time(json.at);
    this.claimable = flag(json.claimable);
    this.callId = str(json.callId);
    this.conversationId = str(json.conversationId);
  }

  static fromJson(json: unknown): SuggestedEvent {
    return new SuggestedEvent(obj(json));
  }
}

/**
 * Each row holds a key of `counts`, then its singular and plural wording. Row order is the order
 * within the summary; a count under a key not listed here stays in `counts` but never shows up in
 * the text.
 */
const SUMMARY_COUNTS = [
  ['missedCalls', 'missed call', 'missed calls'],
  ['queueCalls', 'queue call', 'queue calls'],
  ['voicemails', 'voicemail', 'voicemails'],
  ['texts', 'text', 'texts'],
  ['emails', 'email', 'emails'],
  ['moodDrops', 'unhappy call', 'unhappy calls'],
] as const;

/** A person waiting for the agent, with what they are waiting on. */
export class SuggestedPerson {
  readonly name: string;
  readonly lead: FeedLead | null;
  readonly phone: string | null;
  readonly at: Date | null;
  readonly events: readonly SuggestedEvent[];
  readonly counts: ReadonlyMap<string, number>;
  readonly ownerName: string | null;

  private constructor(json: JsonObject) {
    this.name = str(json.name) ?? '';
    this.lead = FeedLead.fromJson(json.lead);
    this.phone = str(json.phone);
    this.at = time(json.at);
    this.events = objs(json.events).map(SuggestedEvent.fromJson);
    // A value that cannot be read as an integer is stored as 0, which the summary then skips.
    this.counts = new Map(Object.entries(obj(json.counts)).map(([key, value]) => [key, integer(value) ?? 0]));
    this.ownerName = str(json.ownerName);
  }

  static fromJson(json: unknown): SuggestedPerson {
    return new SuggestedPerson(obj(json));
  }

  /** 2 missed calls · 1 voicemail */
  get summary(): string {
    // Counts of 1 text, 0 emails and 3 moodDrops give "1 text · 3 unhappy calls": a zero yields an
    // empty list, which flatMap drops, so no stray separator appears. With nothing to count the
    // result is an empty text.
    return SUMMARY_COUNTS.flatMap(([key, one, many]) => {
      const count = this.counts.get(key) ?? 0;
      return count === 0 ? [] : [`${count} ${count === 1 ? one : many}`];
    }).join(' · ');
  }
}
