import { obj, str, type JsonObject } from '../json.ts';

/** A reason the status sheet offers with an agent status. */
export class StatusReason {
  readonly code: string;
  readonly label: string;
  /** The agent status code ("away", "break") under which the reason is offered. */
  readonly appliesTo: string;

  private constructor(json: JsonObject) {
    this.code = str(json.code) ?? '';
    this.label = str(json.label) ?? '';
    this.appliesTo = str(json.appliesTo) ?? '';
  }

  static fromJson(json: unknown): StatusReason {
    return new StatusReason(obj(json));
  }
}
