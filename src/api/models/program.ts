import { flag, obj, str, type JsonObject } from '../json.ts';

/** A program leads belong to. */
export class Program {
  readonly id: string;
  readonly name: string;
  readonly isDefault: boolean;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? '';
    this.isDefault = flag(json.isDefault);
  }

  static fromJson(json: unknown): Program {
    return new Program(obj(json));
  }
}
