import { obj, str, type JsonObject } from '../json.ts';

/** A number the agent may show when calling out. */
export class CallerId {
  readonly id: string;
  readonly number: string;
  readonly source: string;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.number = str(json.number) ?? '';
    this.source = str(json.source) ?? 'phone_number';
  }

  static fromJson(json: unknown): CallerId {
    return new CallerId(obj(json));
  }
}
