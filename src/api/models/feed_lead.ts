import { flag, integer, obj, str, type JsonObject } from '../json.ts';

/** A lead as the Today feed shows it. */
export class FeedLead {
  readonly id: string;
  readonly name: string;
  readonly company: string | null;
  readonly phone: string | null;
  readonly score: number | null;
  /** Whether now is a good time to call. */
  readonly bestTimeNow: boolean;

  private constructor(json: JsonObject, id: string) {
    this.id = id;
    this.name = str(json.name) ?? 'No name';
    this.company = str(json.company);
    this.phone = str(json.phone);
    this.score = integer(json.score);
    this.bestTimeNow = flag(obj(json.bestTime).now);
  }

  /** Nothing without a lead id, whatever else the value holds. */
  static fromJson(json: unknown): FeedLead | null {
    const record = obj(json);
    const id = str(record.id);
    return id === null ? null : new FeedLead(record, id);
  }
}
