/*
 * Turns the answer of the Today feed into read-only records that screens can use without checking
 * the JSON again. `Feed.fromJson` unwraps "data", filters each list down to usable objects and
 * passes every one to the `fromJson` of its own record type. Missing or mistyped values end as
 * null, an empty string, false or zero, and a wrong type in one part leaves the others readable.
 * The getters derive their answers from the stored fields on each read.
 */
import { flag, integer, obj, objs, str, time, type JsonObject } from '../json.ts';
import { FeedLead } from './feed_lead.ts';
import { FeedSuggestion } from './feed_suggestion.ts';
import { SuggestedPerson } from './suggested_person.ts';

export type DoNowKind = 'callback' | 'followUp' | 'meeting' | 'task';

/**
 * Maps the names in the JSON to those used here. "task" needs no entry, since it is the fallback
 * for any other name. A `Map` has no inherited keys, so a kind such as "constructor" finds
 * nothing.
 */
const KINDS: ReadonlyMap<string, DoNowKind> = new Map([
  ['callback', 'callback'],
  ['follow_up', 'followUp'],
  ['meeting', 'meeting'],
]);

/** One thing to do now. */
export class DoNowItem {
  readonly kind: DoNowKind;
  readonly title: string;
  readonly detail: string | null;
  readonly dueAt: Date | null;
  readonly overdue: boolean;
  readonly lead: FeedLead | null;
  readonly ownerName: string | null;
  /** The task or follow-up that completing or snoozing acts on. */
  readonly targetId: string | null;
  readonly taskType: string | null;
  readonly canComplete: boolean;
  readonly canSnooze: boolean;
  /** A meeting's link. */
  readonly joinUrl: string | null;
  readonly alsoWaiting: SuggestedPerson | null;

  private constructor(json: JsonObject) {
    this.kind = KINDS.get(str(json.kind) ?? '') ?? 'task';
    this.title = str(json.title) ?? '';
    this.detail = str(json.detail);
    this.dueAt = time(json.dueAt);
    this.overdue = flag(json.overdue);
    this.lead = FeedLead.fromJson(json.lead);
    this.ownerName = str(json.ownerName);
    this.targetId = str(json.targetId);
    this.taskType = str(json.taskType);
    this.canComplete = flag(json.canComplete);
    this.canSnooze = flag(json.canSnooze);
    this.joinUrl = str(json.joinUrl);
    const alsoWaiting = json.alsoWaiting;
    // The check has to come before `SuggestedPerson.fromJson`, which builds a person from any
    // value: without it, an item with nobody waiting would get a nameless one.
    this.alsoWaiting =
      alsoWaiting === undefined || alsoWaiting === null ? null : SuggestedPerson.fromJson(alsoWaiting);
  }

  static fromJson(json: unknown): DoNowItem {
    return new DoNowItem(obj(json));
  }

  /**
   * The task type counts whatever the kind, so a "task" with type "call" is a call too.
   */
  get isCall(): boolean {
    return this.kind === 'callback' || this.kind === 'followUp' || this.taskType === 'call';
  }
}

/** The Today feed: what to do now, who is waiting, and suggestions from conversations. */
export class Feed {
  readonly meetings: readonly DoNowItem[];
  readonly items: readonly DoNowItem[];
  readonly backlog: readonly DoNowItem[];
  /**
   * The count the server states, not the length of `backlog`: one listed item can come with a
   * total of 12.
   */
  readonly backlogTotal: number;
  readonly suggested: readonly SuggestedPerson[];
  readonly conversations: readonly FeedSuggestion[];
  readonly overdue: number;

  private constructor(data: JsonObject) {
    const doNow = obj(data.doNow);
    const backlog = obj(doNow.backlog);
    // `map` also passes the index and the array, so a second parameter on any of these `fromJson`
    // methods would receive the index. They are passed unbound and therefore must not use `this`.
    this.meetings = objs(doNow.meetings).map(DoNowItem.fromJson);
    this.items = objs(doNow.items).map(DoNowItem.fromJson);
    this.backlog = objs(backlog.items).map(DoNowItem.fromJson);
    this.backlogTotal = integer(backlog.total) ?? 0;
    this.suggested = objs(data.suggested).map(SuggestedPerson.fromJson);
    this.conversations = objs(data.conversations).map(FeedSuggestion.fromJson);
    this.overdue = integer(obj(data.counts).overdue) ?? 0;
  }

  /** The whole answer of "/today". */
  static fromJson(json: unknown): Feed {
    return new Feed(obj(obj(json).data));
  }

  /** Nothing to show; the counts do not matter. */
  get isEmpty(): boolean {
    // A new list on the feed has to be added here as well, or a feed holding only that list would
    // count as empty.
    return [this.meetings, this.items, this.backlog, this.suggested, this.conversations].every(
      (list) => list.length === 0,
    );
  }
}
