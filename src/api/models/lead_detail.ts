import { fullName } from '../../ui/format.ts';
import { flag, integer, obj, str, time, type JsonObject } from '../json.ts';
import { LeadBriefing } from './lead_briefing.ts';
import { phonesOf } from './lead_phones.ts';
import { LeadStage } from './lead_stage.ts';
import { hasMembers, recordOf, textForm } from './model_json.ts';

function editableFieldsOf(perms: JsonObject): ReadonlySet<string> | null {
  const fields = perms.editableFields;
  return Array.isArray(fields) ? new Set(fields.map(textForm)) : null;
}

/** A lead on its own page. */
export class LeadDetail {
  /** The whole record, for the editors that read further keys such as "customFields". */
  readonly raw: JsonObject;
  readonly id: string;
  readonly name: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly companyName: string | null;
  readonly jobTitle: string | null;
  readonly phones: readonly string[];
  readonly email: string | null;
  readonly contactStage: LeadStage | null;
  readonly programId: string | null;
  readonly leadScore: number | null;
  readonly engagementLevel: string | null;
  readonly nextFollowUpAt: Date | null;
  readonly lastActivityAt: Date | null;
  readonly assignedToUserId: string | null;
  readonly assigneeName: string | null;
  readonly leadSource: string | null;
  readonly city: string | null;
  readonly state: string | null;
  readonly country: string | null;
  readonly bestTimeToCall: string | null;
  readonly vipContact: boolean;
  readonly doNotCall: boolean;
  readonly doNotText: boolean;
  readonly doNotEmail: boolean;
  readonly canEdit: boolean;
  /** Nothing when every field may be edited. */
  readonly editableFields: ReadonlySet<string> | null;
  readonly briefing: LeadBriefing | null;

  private constructor(json: JsonObject) {
    const stage = obj(json.contactStage);
    const perms = obj(json._perms);
    this.raw = json;
    this.id = str(json.id) ?? '';
    this.companyName = str(json.companyName);
    this.name = fullName(json.firstName, json.lastName, this.companyName ?? 'No name');
    this.firstName = str(json.firstName);
    this.lastName = str(json.lastName);
    this.jobTitle = str(json.jobTitle);
    this.phones = phonesOf(json);
    this.email = str(json.email);
    this.contactStage = hasMembers(stage) ? LeadStage.fromJson(stage) : null;
    this.programId = str(json.programId);
    this.leadScore = integer(json.leadScore);
    this.engagementLevel = str(json.engagementLevel);
    this.nextFollowUpAt = time(json.nextFollowUpAt);
    this.lastActivityAt = time(json.lastActivityAt);
    this.assignedToUserId = str(json.assignedToUserId);
    this.assigneeName =
      str(json.assignedToUserName) ??
      str(obj(json.assignedToTeam).name) ??
      str(obj(json.assignedToCrmRole).name);
    this.leadSource = str(json.leadSource);
    this.city = str(json.city);
    this.state = str(json.state);
    this.country = str(json.countryName) ?? str(json.country);
    this.bestTimeToCall = str(json.bestTimeToCall);
    this.vipContact = flag(json.vipContact);
    this.doNotCall = flag(json.doNotCall) || flag(json.internalDNC);
    this.doNotText = flag(json.doNotText);
    this.doNotEmail = flag(json.doNotEmail);
    this.canEdit = flag(perms.canEdit);
    this.editableFields = editableFieldsOf(perms);
    this.briefing = LeadBriefing.fromJson(json.aiSummaryJson, str(json.aiSummary));
  }

  /** The whole answer of GET /leads/{id}, bare or wrapped in "data". */
  static fromJson(json: unknown): LeadDetail {
    return new LeadDetail(recordOf(json));
  }

  get phone(): string | null {
    return this.phones[0] ?? null;
  }

  /** City, state and country, those present. */
  get place(): string {
    return [this.city, this.state, this.country].filter((part) => part !== null).join(', ');
  }

  mayEdit(field: string): boolean {
    return this.canEdit && (this.editableFields === null || this.editableFields.has(field));
  }
}
