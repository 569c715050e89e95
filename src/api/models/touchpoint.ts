import { obj, str, time, type JsonObject } from '../json.ts';

/** One item of a lead's activity timeline. */
export class Touchpoint {
  readonly kind: string;
  readonly direction: string | null;
  readonly at: Date | null;
  readonly title: string;
  readonly snippet: string | null;
  readonly meta: JsonObject;

  private constructor(json: JsonObject) {
    this.kind = str(json.kind) ?? '';
    this.direction = str(json.direction);
    this.at = time(json.at);
    this.title = str(json.title) ?? '';
    this.snippet = str(json.snippet);
    this.meta = obj(json.meta);
  }

  static fromJson(json: unknown): Touchpoint {
    return new Touchpoint(obj(json));
  }

  /** The call whose detail page the row opens. */
  get callId(): string | null {
    return str(this.meta.callId);
  }
}
