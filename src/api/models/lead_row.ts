import { formatPhone, fullName } from '../../ui/format.ts';
import { flag, integer, obj, objs, str, time, type JsonObject } from '../json.ts';
import { phonesOf } from './lead_phones.ts';

/** One row of a lead list. */
export class LeadRow {
  readonly id: string;
  readonly name: string;
  readonly companyName: string | null;
  readonly jobTitle: string | null;
  /** The first of the lead's numbers, as stored. */
  readonly phone: string | null;
  readonly email: string | null;
  readonly contactStageId: string | null;
  readonly leadScore: number | null;
  readonly engagementLevel: string | null;
  readonly nextFollowUpAt: Date | null;
  readonly lastActivityAt: Date | null;
  readonly assignedToUserId: string | null;
  readonly assignedToType: string | null;
  /** The team or role that holds the lead, by name, when no user does. */
  readonly assignedToGroupName: string | null;
  readonly programId: string | null;
  readonly city: string | null;
  readonly state: string | null;
  readonly vipContact: boolean;
  readonly doNotCall: boolean;

  private constructor(json: JsonObject) {
    const phone = phonesOf(json)[0] ?? null;
    this.id = str(json.id) ?? '';
    this.companyName = str(json.companyName);
    // A row without names is still told apart by its company or its number.
    this.name = fullName(
      json.firstName,
      json.lastName,
      this.companyName ?? (phone === null ? 'No name' : formatPhone(phone)),
    );
    this.jobTitle = str(json.jobTitle);
    this.phone = phone;
    this.email = str(json.email);
    this.contactStageId = str(json.contactStageId);
    this.leadScore = integer(json.leadScore);
    this.engagementLevel = str(json.engagementLevel);
    this.nextFollowUpAt = time(json.nextFollowUpAt);
    this.lastActivityAt = time(json.lastActivityAt);
    this.assignedToUserId = str(json.assignedToUserId);
    this.assignedToType = str(json.assignedToType);
    this.assignedToGroupName = str(obj(json.assignedToTeam).name) ?? str(obj(json.assignedToCrmRole).name);
    this.programId = str(json.programId);
    this.city = str(json.city);
    this.state = str(json.state);
    this.vipContact = flag(json.vipContact);
    this.doNotCall = flag(json.doNotCall) || flag(json.internalDNC);
  }

  static fromJson(json: unknown): LeadRow {
    return new LeadRow(obj(json));
  }

  /** City and state, those present; nothing without either. */
  get place(): string | null {
    return [this.city, this.state].filter((part) => part !== null).join(', ') || null;
  }
}

/** One page of a "/leads" list. */
export class LeadPage {
  readonly data: readonly LeadRow[];
  readonly total: number;
  /** Nothing on the last page. */
  readonly nextCursor: string | null;

  private constructor(json: JsonObject) {
    this.data = objs(json.data).map(LeadRow.fromJson);
    this.total = integer(json.total) ?? 0;
    this.nextCursor = str(json.nextCursor);
  }

  static fromJson(json: unknown): LeadPage {
    return new LeadPage(obj(json));
  }
}
