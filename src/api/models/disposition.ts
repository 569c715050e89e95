/*
 * Reads the wrap-up outcomes and the suggested ids from one answer, kept side by side and linked
 * only by id.
 */
import { obj, objs, str, strings, type JsonObject } from '../json.ts';

/** A call outcome offered in wrap-up. */
export class Disposition {
  readonly id: string;
  readonly name: string;
  /** A hex colour. */
  readonly color: string | null;
  readonly reportingCategory: string | null;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? '';
    this.color = str(json.color);
    this.reportingCategory = str(json.reporting_category_name);
  }

  static fromJson(json: unknown): Disposition {
    return new Disposition(obj(json));
  }
}

/** The outcomes of "/dispositions" and the ones suggested for this call. */
export class Dispositions {
  readonly dispositions: readonly Disposition[];
  readonly suggestedIds: ReadonlySet<string>;

  private constructor(json: JsonObject) {
    // An outcome without an id could be neither suggested nor told apart, so it is dropped.
    this.dispositions = objs(json.data)
      .map(Disposition.fromJson)
      .filter((disposition) => disposition.id !== '');
    // Duplicates merge, but ids are not checked against the list above, so one may match no
    // outcome.
    this.suggestedIds = new Set(strings(json.suggested_disposition_ids));
  }

  static fromJson(json: unknown): Dispositions {
    return new Dispositions(obj(json));
  }
}
