import { obj, str, time, type JsonObject } from '../json.ts';

/** A note on a lead. */
export class Note {
  readonly content: string;
  readonly createdAt: Date | null;
  readonly author: string | null;

  private constructor(json: JsonObject) {
    this.content = str(json.content) ?? '';
    this.createdAt = time(json.createdAt);
    this.author = str(json.createdByName) ?? str(obj(json.author).name) ?? str(obj(json.createdByUser).name);
  }

  static fromJson(json: unknown): Note {
    return new Note(obj(json));
  }
}
