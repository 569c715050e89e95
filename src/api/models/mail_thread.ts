import { flag, integer, isJsonObject, obj, str, type JsonObject } from '../json.ts';
import { copyRecord } from './model_json.ts';

export interface MailThreadChanges {
  readonly leadId?: string | null;
  readonly leadName?: string | null;
  readonly unread?: boolean;
}

/** An e-mail thread of the inbox. */
export class MailThread {
  readonly id: string;
  /** The mailbox a reply goes out from. */
  readonly accountId: string | null;
  readonly subject: string;
  readonly counterpartyName: string;
  readonly counterpartyAddress: string;
  readonly snippet: string | null;
  readonly unread: boolean;
  readonly messageCount: number;
  /** False when the agent wrote last; the list then shows the snippet as "You: …". */
  readonly lastInbound: boolean;
  readonly lastMessageAt: Date | null;
  readonly leadId: string | null;
  readonly leadName: string | null;
  readonly lastEmailId: string;
  /** The message a reply answers; `lastEmailId` when absent. */
  readonly lastInboundEmailId: string | null;

  private constructor(json: JsonObject, now: Date) {
    const counterparty = obj(json.counterparty);
    const lead = obj(json.lead);
    const waitingMinutes = integer(json.waitingMinutes);
    this.id = str(json.id) ?? '';
    this.accountId = str(json.accountId);
    this.subject = str(json.subject) ?? '';
    this.counterpartyName = str(counterparty.name) ?? '';
    this.counterpartyAddress = str(counterparty.address) ?? '';
    this.snippet = str(json.snippet);
    this.unread = flag(json.unread);
    this.messageCount = integer(json.messageCount) ?? 1;
    this.lastInbound = str(json.lastDirection) !== 'outbound';
    this.lastMessageAt = waitingMinutes === null ? null : new Date(now.getTime() - waitingMinutes * 60_000);
    this.leadId = str(lead.id);
    this.leadName = str(lead.name);
    this.lastEmailId = str(json.lastEmailId) ?? '';
    this.lastInboundEmailId = str(json.lastInboundEmailId);
  }

  /** `now` is the moment of the fetch, which the service's waiting minutes count back from. */
  static fromJson(json: unknown, now: Date): MailThread {
    return new MailThread(obj(json), now);
  }

  /**
   * The thread a navigation carried: the instance itself, or the plain copy the browser's history
   * hands back after a reload or a step back; null for anything else.
   */
  static fromState(state: unknown): MailThread | null {
    if (state instanceof MailThread) return state;
    if (!isJsonObject(state)) return null;
    const is = (type: string, keys: readonly string[], nullable = false) =>
      keys.every((key) => typeof state[key] === type || (nullable && state[key] === null));
    const well =
      is('string', ['id', 'subject', 'counterpartyName', 'counterpartyAddress', 'lastEmailId']) &&
      is('string', ['accountId', 'snippet', 'leadId', 'leadName', 'lastInboundEmailId'], true) &&
      is('boolean', ['unread', 'lastInbound']) &&
      is('number', ['messageCount']) &&
      (state.lastMessageAt === null || state.lastMessageAt instanceof Date);
    return well ? (Object.assign(Object.create(MailThread.prototype), state) as MailThread) : null;
  }

  get who(): string {
    return this.counterpartyName || this.counterpartyAddress;
  }

  /** A copy with the given values in place; an absent one keeps the field. */
  copyWith({ leadId, leadName, unread }: MailThreadChanges): MailThread {
    return copyRecord<MailThread>(this, {
      ...(leadId !== undefined && { leadId }),
      ...(leadName !== undefined && { leadName }),
      ...(unread !== undefined && { unread }),
    });
  }
}
