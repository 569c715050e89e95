/*
 * Reads suggestions drawn from conversations into read-only records, each with an optional field
 * change, task and set of contact details. `FeedSuggestion.fromJson` reduces any value to an
 * object, and the constructor then builds a nested record only where its object has members. That
 * makes null mean "not proposed", which `editable` relies on. A vote does not change a record:
 * `withVote` returns a new one, so a holder of suggestions has to replace the old one.
 */
import { flag, obj, objs, str, strings, time, type JsonObject } from '../json.ts';
import { FeedLead } from './feed_lead.ts';
import { copyRecord, hasMembers } from './model_json.ts';

/** The field change a suggestion proposes. */
export class SuggestionField {
  readonly label: string;
  readonly current: string | null;
  readonly suggested: string;
  /** The field changed after the suggestion was made. */
  readonly changedSince: boolean;

  private constructor(json: JsonObject) {
    // A missing or blank label falls through to the name, and to an empty string when both are
    // absent.
    this.label = str(json.label) ?? str(json.name) ?? '';
    this.current = str(json.current);
    this.suggested = str(json.suggested) ?? '';
    this.changedSince = flag(json.changedSince);
  }

  static fromJson(json: unknown): SuggestionField {
    return new SuggestionField(obj(json));
  }
}

/** The task a suggestion proposes. */
export class SuggestionTask {
  readonly title: string;
  readonly taskType: string;
  readonly dueAt: Date | null;
  readonly notes: string | null;
  /** Changes an existing task instead of creating one. */
  readonly isUpdate: boolean;
  readonly targetTaskTitle: string | null;

  private constructor(json: JsonObject) {
    this.title = str(json.title) ?? '';
    this.taskType = str(json.taskType) ?? 'todo';
    this.dueAt = time(json.dueAt);
    this.notes = str(json.notes);
    // Only the exact word "update" counts; with any other action, or none, the task is a new one.
    this.isUpdate = str(json.action) === 'update';
    this.targetTaskTitle = str(json.targetTaskTitle);
  }

  static fromJson(json: unknown): SuggestionTask {
    return new SuggestionTask(obj(json));
  }
}

export type Vote = 'up' | 'down';

/**
 * Decides both which contact details are kept and their order in `contact`, whatever the order in
 * the JSON. A key that is not listed here is dropped.
 */
const CONTACT_KEYS = ['firstName', 'lastName', 'email', 'phone', 'company', 'jobTitle', 'country'] as const;

/** The first value that the first quote, else the first source, gives. */
function fromFirstQuote<T>(json: JsonObject, read: (item: JsonObject) => T | null): T | null {
  // Only the first usable entry of each list is asked, so a second quote is never tried. Each call
  // falls back by itself: with a quote {channel: "sms"} and a source {channel: "email", at:
  // 09:00}, the channel is "sms" and the time is the source's 09:00.
  const [quote] = objs(json.quotes);
  const [source] = objs(json.sources);
  return (quote && read(quote)) ?? (source && read(source)) ?? null;
}

/** A suggestion drawn from a conversation. */
export class FeedSuggestion {
  readonly id: string;
  /** The suggestions merged into this one; dismissing dismisses these, or the own id when none. */
  readonly mergedIds: readonly string[];
  readonly kind: string;
  /** The label of the suggestion's pill. */
  readonly type: string;
  readonly title: string;
  readonly summary: string;
  readonly quote: string | null;
  readonly lead: FeedLead | null;
  readonly lessSure: boolean;
  readonly canApply: boolean;
  readonly field: SuggestionField | null;
  readonly task: SuggestionTask | null;
  readonly contact: ReadonlyMap<string, string>;
  readonly myVote: Vote | null;
  readonly reasoning: readonly string[];
  readonly caveat: string | null;
  readonly channel: string | null;
  readonly at: Date | null;
  readonly ownerName: string | null;

  private constructor(json: JsonObject) {
    const field = obj(json.field);
    const task = obj(json.task);
    const contact = obj(json.contact);
    const mine = obj(json.votes).mine;
    // Unlike a lead, a suggestion without an id is kept, with an empty string in its place.
    this.id = str(json.id) ?? '';
    this.mergedIds = strings(json.mergedIds);
    this.kind = str(json.kind) ?? '';
    this.type = str(json.type) ?? '';
    this.title = str(json.title) ?? '';
    this.summary = str(json.summary) ?? '';
    this.quote = str(json.quote);
    this.lead = FeedLead.fromJson(json.lead);
    this.lessSure = flag(json.lessSure);
    this.canApply = flag(json.canApply);
    // Without the member check, an absent field would become a record with an empty label, and
    // `editable` would be true for every suggestion.
    this.field = hasMembers(field) ? SuggestionField.fromJson(field) : null;
    this.task = hasMembers(task) ? SuggestionTask.fromJson(task) : null;
    this.contact = new Map(
      CONTACT_KEYS.flatMap((key) => {
        // Missing and blank values add no entry, so the size of the map tells whether any contact
        // detail is proposed. A number is kept as text: 42 becomes "42".
        const value = str(contact[key]);
        return value === null ? [] : [[key, value] as const];
      }),
    );
    // Compared as it came, without conversion, so only these two exact strings are votes.
    this.myVote = mine === 'up' || mine === 'down' ? mine : null;
    this.reasoning = strings(json.reasoning);
    this.caveat = str(json.caveat);
    this.channel = fromFirstQuote(json, (item) => str(item.channel));
    this.at = fromFirstQuote(json, (item) => time(item.at));
    this.ownerName = str(json.ownerName);
  }

  static fromJson(json: unknown): FeedSuggestion {
    return new FeedSuggestion(obj(json));
  }

  /** The user can edit what will be applied. */
  get editable(): boolean {
    return this.field !== null || this.task !== null || this.contact.size > 0;
  }

  withVote(vote: Vote | null): FeedSuggestion {
    // The copy stays a `FeedSuggestion`, so its getter and this method keep working on it.
    return copyRecord<FeedSuggestion>(this, { myVote: vote });
  }
}
