/*
 * Turns one call's JSON into a read-only record with a default for each missing or unreadable
 * member. The constructor settles which source wins for the time, lead, name and label. The
 * getters then build on those fields: `missed` and `otherNumber` depend on `inbound`, and `title`
 * uses the customer name before it turns to `otherNumber`.
 */
import { formatPhone, fullName } from '../../ui/format.ts';
import { flag, integer, obj, str, time, type JsonObject } from '../json.ts';
import { hasMembers } from './model_json.ts';

/**
 * Matched exactly against the status as read, and only for inbound calls.
 */
const MISSED_STATUSES: ReadonlySet<string> = new Set([
  'missed',
  'no_answer',
  'abandoned',
  'voicemail',
  'busy',
  'failed',
]);

/** A snake or kebab code as words: left_voicemail reads Left voicemail. */
function words(code: string | null): string | null {
  // A mixed run such as "no_-answer" collapses to one space. The empty check must come before
  // `text[0]`, since an empty text has no first character.
  const text = (code ?? '').replace(/[_-]+/g, ' ').trim();
  return text === '' ? null : text[0]!.toUpperCase() + text.slice(1);
}

/** One entry of the call log. */
export class CallRecord {
  readonly id: string;
  readonly direction: string;
  readonly status: string;
  readonly callerId: string | null;
  readonly calledNumber: string | null;
  readonly startTime: Date | null;
  readonly durationTotal: number;
  readonly leadId: string | null;
  readonly customerName: string | null;
  readonly dispositionLabel: string | null;
  readonly dispositionColor: string | null;
  readonly hasPlayableRecording: boolean;
  readonly queueName: string | null;
  readonly agentName: string | null;

  private constructor(json: JsonObject) {
    const lead = obj(json.lead);
    this.id = str(json.id) ?? '';
    this.direction = str(json.direction) ?? 'inbound';
    this.status = str(json.status) ?? '';
    this.callerId = str(json.callerId);
    this.calledNumber = str(json.calledNumber);
    this.startTime = time(json.startTime) ?? time(json.createdAt);
    // An unknown duration and a real zero look the same from here on.
    this.durationTotal = integer(json.durationTotal) ?? 0;
    this.leadId = str(json.leadId) ?? str(lead.id);
    // A business goes by its company's name; an unnamed lead gives the empty name, so the row
    // shows no number for a known lead.
    this.customerName = hasMembers(lead)
      ? fullName(lead.firstName, lead.lastName, '') || (str(lead.companyName)?.trim() ?? '')
      : str(json.customerName);
    // The snapshot is shown as it stands; only the raw disposition code is reworded.
    this.dispositionLabel = str(json.dispositionLabelSnapshot) ?? words(str(json.disposition));
    this.dispositionColor = str(json.dispositionColorSnapshot);
    this.hasPlayableRecording = flag(json.hasPlayableRecording);
    this.queueName = str(json.queueName);
    this.agentName = str(json.agentName);
  }

  static fromJson(json: unknown): CallRecord {
    return new CallRecord(obj(json));
  }

  get inbound(): boolean {
    return this.direction === 'inbound';
  }

  get internal(): boolean {
    return this.direction === 'internal';
  }

  get missed(): boolean {
    return this.inbound && MISSED_STATUSES.has(this.status);
  }

  /**
   * Any direction but inbound, internal included, gives the called number.
   */
  get otherNumber(): string | null {
    return this.inbound ? this.callerId : this.calledNumber;
  }

  get title(): string {
    // Compares with null because the empty name is a valid result for a known lead; a truthiness
    // test would show the number instead.
    if (this.customerName !== null) return this.customerName;
    const number = this.otherNumber;
    return number === null ? 'Unknown' : formatPhone(number);
  }
}
