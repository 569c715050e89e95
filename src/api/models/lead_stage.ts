import { obj, str, type JsonObject } from '../json.ts';

/** A lead's contact stage, also one entry of "/lead-stages". */
export class LeadStage {
  readonly id: string;
  readonly name: string;
  /** A hex colour. */
  readonly colorMarker: string | null;
  readonly programId: string | null;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? '';
    this.colorMarker = str(json.colorMarker);
    this.programId = str(json.programId);
  }

  static fromJson(json: unknown): LeadStage {
    return new LeadStage(obj(json));
  }
}
