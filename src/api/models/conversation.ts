import { formatPhone, fullName } from '../../ui/format.ts';
import { flag, integer, obj, str, time, type JsonObject } from '../json.ts';
import { recordOf } from './model_json.ts';

/** The snake_case member, unless it is absent or null; then the camelCase one. */
function member(json: JsonObject, snake: string, camel: string): unknown {
  return json[snake] ?? json[camel];
}

/** Whether the sending number may text: only a plain false from the service forbids it. */
function canSendFrom(phoneNumber: JsonObject): boolean {
  return (phoneNumber.can_send ?? phoneNumber.canSend ?? phoneNumber.canSms) !== false;
}

/** An SMS conversation with one remote number. */
export class Conversation {
  readonly id: string;
  readonly remoteNumber: string;
  readonly contactId: string | null;
  readonly contactName: string | null;
  readonly lastMessageAt: Date | null;
  readonly lastBody: string | null;
  readonly lastInbound: boolean;
  readonly unreadCount: number;
  /** The customer opted out of texts. */
  readonly optedOut: boolean;
  readonly canSend: boolean;
  /** The workspace's number the conversation texts from. */
  readonly numberId: string | null;

  private constructor(json: JsonObject) {
    const contact = obj(json.contact);
    const lastMessage = obj(json.last_message);
    this.id = str(json.id) ?? '';
    this.remoteNumber = str(member(json, 'remote_number', 'remoteNumber')) ?? '';
    this.contactId = str(member(json, 'contact_id', 'contactId')) ?? str(contact.id);
    // A lead that is a business alone goes by its company's name.
    this.contactName =
      fullName(member(contact, 'first_name', 'firstName'), member(contact, 'last_name', 'lastName'), '') ||
      str(member(contact, 'company_name', 'companyName'))?.trim() ||
      null;
    this.lastMessageAt = time(member(json, 'last_message_at', 'lastMessageAt'));
    this.lastBody = str(lastMessage.body);
    this.lastInbound = lastMessage.direction === 'inbound';
    this.unreadCount = integer(member(json, 'unread_count', 'unreadCount')) ?? 0;
    this.optedOut = flag(member(json, 'opted_out', 'optedOut'));
    const phoneNumber = obj(member(json, 'phone_number', 'phoneNumber'));
    this.canSend = canSendFrom(phoneNumber);
    this.numberId = str(member(json, 'phone_number_id', 'phoneNumberId')) ?? str(phoneNumber.id);
  }

  /** A list entry, or the whole answer for one conversation, bare or wrapped in "data". */
  static fromJson(json: unknown): Conversation {
    return new Conversation(recordOf(json));
  }

  get title(): string {
    return this.contactName ?? formatPhone(this.remoteNumber);
  }
}
