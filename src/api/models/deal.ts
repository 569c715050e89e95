import { fullName } from '../../ui/format.ts';
import { number, obj, str, type JsonObject } from '../json.ts';
import { calendarDay } from './calendar_day.ts';
import { hasMembers, recordOf } from './model_json.ts';

/** A deal of a pipeline. */
export class Deal {
  readonly id: string;
  readonly name: string;
  readonly amount: number | null;
  readonly currency: string | null;
  readonly pipelineId: string | null;
  readonly stageId: string | null;
  readonly status: string;
  readonly leadId: string | null;
  readonly leadName: string | null;
  readonly expectedCloseDate: Date | null;
  readonly ownerName: string | null;

  private constructor(json: JsonObject) {
    const lead = obj(json.lead);
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? '';
    this.amount = number(json.amount);
    this.currency = str(json.currency);
    this.pipelineId = str(json.pipelineId);
    this.stageId = str(json.stageId);
    this.status = str(json.status) ?? 'open';
    this.leadId = str(json.leadId) ?? str(lead.id);
    // A lead object without names still names the deal's lead: by its company, else the empty text.
    this.leadName = hasMembers(lead)
      ? fullName(lead.firstName, lead.lastName, str(lead.companyName) ?? '')
      : str(json.leadName);
    // A day, not a moment: stored as its UTC midnight, it must not show a day early west of UTC.
    this.expectedCloseDate = calendarDay(json.expectedCloseDate);
    this.ownerName = str(json.ownerName) ?? str(json.assignedToUserName);
  }

  /** A deal, bare or wrapped in "data" as GET /deals/{id} may answer. */
  static fromJson(json: unknown): Deal {
    return new Deal(recordOf(json));
  }
}
