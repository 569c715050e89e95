/*
 * Reads one voicemail from the snake_case keys of its JSON and picks a title for it. The title
 * falls back from the caller's name to the formatted number, then to a fixed text.
 */
import { formatPhone } from '../../ui/format.ts';
import { integer, obj, str, time, type JsonObject } from '../json.ts';

/** A voicemail message. */
export class Voicemail {
  readonly id: string;
  readonly callerId: string | null;
  readonly callerName: string | null;
  readonly duration: number;
  readonly transcript: string | null;
  readonly isNew: boolean;
  readonly receivedAt: Date | null;
  readonly hasAudio: boolean;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.callerId = str(json.caller_id);
    this.callerName = str(json.caller_name);
    // An unreadable length becomes 0, so 0 can also mean that the length is unknown.
    this.duration = integer(json.duration) ?? 0;
    this.transcript = str(json.transcript);
    // The raw status is not kept; any value but this exact one means not new.
    this.isNew = str(json.status) === 'new_msg';
    this.receivedAt = time(json.received_at);
    // Audio is assumed unless the service says plainly that there is none.
    this.hasAudio = json.has_audio !== false;
  }

  static fromJson(json: unknown): Voicemail {
    return new Voicemail(obj(json));
  }

  get title(): string {
    if (this.callerName !== null) return this.callerName;
    return this.callerId === null ? 'Unknown caller' : formatPhone(this.callerId);
  }
}
