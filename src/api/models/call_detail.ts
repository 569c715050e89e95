/*
 * Reads the detail answer for one call into read-only objects. `CallDetail.fromJson` unwraps
 * `data` and gives that same object to `CallRecord` for the call's own fields, while parties and
 * handoffs come from its nested `story`. The private constructors set every field once; only the
 * title is worked out on demand, from the call and its parties.
 */
import { integer, obj, objs, str, strings, time, type JsonObject } from '../json.ts';
import { CallRecord } from './call_record.ts';

/** Someone who took part in a call. */
export class CallParty {
  /** "teammate" marks a colleague. */
  readonly kind: string;
  readonly name: string;
  readonly detail: string | null;
  readonly roles: readonly string[];
  readonly joinedAt: Date | null;
  readonly leftAt: Date | null;
  readonly talkSeconds: number | null;
  readonly holdSeconds: number | null;

  private constructor(json: JsonObject) {
    this.kind = str(json.kind) ?? 'number';
    this.name = str(json.name) ?? 'Unknown';
    this.detail = str(json.detail);
    this.roles = strings(json.roles);
    this.joinedAt = time(json.joinedAt);
    this.leftAt = time(json.leftAt);
    this.talkSeconds = integer(json.talkSeconds);
    this.holdSeconds = integer(json.holdSeconds);
  }

  static fromJson(json: unknown): CallParty {
    return new CallParty(obj(json));
  }
}

/** One step of how a call was handed on. */
export class CallHandoff {
  readonly at: Date | null;
  readonly sentence: string;
  readonly ok: boolean;

  private constructor(json: JsonObject) {
    this.at = time(json.at);
    this.sentence = str(json.sentence) ?? '';
    // Only a literal false marks a failed step; a missing, null or 0 value counts as ok.
    this.ok = json.ok !== false;
  }

  static fromJson(json: unknown): CallHandoff {
    return new CallHandoff(obj(json));
  }
}

/** The call detail page's record. */
export class CallDetail {
  readonly call: CallRecord;
  readonly analysis: string | null;
  readonly sentiment: string | null;
  readonly notes: string | null;
  readonly parties: readonly CallParty[];
  readonly handoffs: readonly CallHandoff[];

  private constructor(data: JsonObject) {
    const story = obj(data.story);
    this.call = CallRecord.fromJson(data);
    this.analysis = str(data.analysis);
    this.sentiment = str(data.sentiment);
    this.notes = str(data.notes);
    // A party's name is never empty (it falls back to "Unknown"), so every party stays.
    this.parties = objs(story.parties).map(CallParty.fromJson);
    // Steps without a sentence are dropped, so positions here need not match those in
    // `story.handoffs`.
    this.handoffs = objs(story.handoffs)
      .map(CallHandoff.fromJson)
      .filter((handoff) => handoff.sentence !== '');
  }

  /** The whole answer of GET /calls/{id}. */
  static fromJson(json: unknown): CallDetail {
    return new CallDetail(obj(obj(json).data));
  }

  /**
   * An internal call is named after its first two teammates in list order, skipping other kinds:
   * teammate Ana, a number, teammate Bo gives "Ana and Bo". With fewer than two, the general
   * wording stands in.
   */
  get title(): string {
    if (!this.call.internal) return this.call.title;
    const teammates = this.parties.filter((party) => party.kind === 'teammate').slice(0, 2);
    const [first, second] = teammates;
    return first && second ? `${first.name} and ${second.name}` : 'Call between teammates';
  }
}
