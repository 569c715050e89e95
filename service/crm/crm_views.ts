import { leadName, leadPhones, type CrmRequest, type WorkspaceCrm } from './crm_data.ts';
import type { Json, Lead } from './crm_records.ts';

/** The lead as deals, tasks and calls embed it. */
export function leadRef(crm: WorkspaceCrm, id: string | null | undefined): Json | null {
  const lead = crm.lead(id);
  if (!lead) return null;
  const { firstName, lastName, companyName, phone, mobilePhone } = lead;
  return { id: lead.id, firstName, lastName, companyName, phone, mobilePhone, name: leadName(lead) };
}

/** The lead as the Today feed shows it. */
export function feedLead(crm: WorkspaceCrm, id: string | null | undefined): Json | null {
  const lead = crm.lead(id);
  if (!lead) return null;
  return {
    id: lead.id,
    name: leadName(lead),
    company: lead.companyName,
    phone: leadPhones(lead)[0] ?? null,
    score: lead.leadScore,
  };
}

/** The whole lead: its own members, its stage and assignee spelled out, and what the user may edit. */
export function leadView(crm: WorkspaceCrm, lead: Lead): Json {
  return {
    ...lead,
    contactStage: crm.data.leadStages.find((stage) => stage.id === lead.contactStageId) ?? null,
    assignedToUserName: crm.userName(lead.assignedToUserId),
    _perms: { canEdit: true },
  };
}

/** Whose an item of the Today feed is, named only when it is someone else's: the user's own need no owner. */
export function otherOwnerName({ crm, user }: CrmRequest, ownerId: string | null | undefined): string | null {
  return ownerId == null || ownerId === user.id ? null : (crm.userName(ownerId) ?? null);
}
