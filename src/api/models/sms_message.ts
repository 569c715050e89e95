/*
 * Turns one message of a JSON reply into an object with fixed fields, where an unreadable body or
 * status becomes an empty text instead of null.
 */
import { obj, str, strings, time, type JsonObject } from '../json.ts';

const FAILED_STATUSES: ReadonlySet<string> = new Set(['failed', 'undelivered']);

/** One text message of a conversation. */
export class SmsMessage {
  readonly inbound: boolean;
  readonly body: string;
  readonly status: string;
  readonly createdAt: Date | null;
  readonly mediaUrls: readonly string[];

  private constructor(json: JsonObject) {
    // Only the exact text "inbound" counts; a missing direction gives false.
    this.inbound = str(json.direction) === 'inbound';
    this.body = str(json.body) ?? '';
    this.status = str(json.status) ?? '';
    this.createdAt = time(json.created_at);
    this.mediaUrls = strings(json.media_urls);
  }

  static fromJson(json: unknown): SmsMessage {
    return new SmsMessage(obj(json));
  }

  get failed(): boolean {
    return FAILED_STATUSES.has(this.status);
  }
}
