import { obj, str, type JsonObject } from '../json.ts';

/** A user a lead can be assigned to. */
export class Assignee {
  readonly id: string;
  readonly name: string;
  readonly email: string | null;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.email = str(json.email);
    this.name = str(json.name) ?? this.email ?? '';
  }

  static fromJson(json: unknown): Assignee {
    return new Assignee(obj(json));
  }
}
