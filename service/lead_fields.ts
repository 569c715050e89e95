/*
 * Checks and applies writes to leads. `leadChanges` checks the members against a field table, then
 * the ids and custom values against the workspace; `applyLeadChanges` merges the result into a
 * lead. `createLead` runs both on a fresh record and stores it only once it can be identified.
 * Callers that edit a lead must pass `applyLeadChanges` checked changes, as it does no checking
 * itself.
 */
import { badRequest, type Body } from './crm_http.ts';
import type { CrmRequest, WorkspaceCrm } from './crm_data.ts';
import type { Json, Lead } from './crm_records.ts';
import { changesOf, type FieldKind } from './record_fields.ts';
import { isObject } from './fixture_file.ts';

const LEAD_FIELDS: Readonly<Record<string, FieldKind>> = {
  firstName: 'text',
  lastName: 'text',
  companyName: 'text',
  jobTitle: 'text',
  phone: 'text',
  mobilePhone: 'text',
  homePhone: 'text',
  otherPhone: 'text',
  email: 'text',
  contactStageId: 'text',
  programId: 'text',
  leadScore: 'integer',
  engagementLevel: 'text',
  nextFollowUpAt: 'time',
  assignedToUserId: 'text',
  leadSource: 'text',
  city: 'text',
  state: 'text',
  country: 'text',
  countryName: 'text',
  bestTimeToCall: 'text',
  vipContact: 'flag',
  doNotCall: 'flag',
  internalDNC: 'flag',
  doNotText: 'flag',
  doNotEmail: 'flag',
  customFields: 'object',
};

/**
 * A new lead needs at least one of these as text; a home phone or other phone alone is not enough.
 */
const IDENTIFYING = ['firstName', 'lastName', 'companyName', 'phone', 'mobilePhone', 'email'];

function checkReference(crm: WorkspaceCrm, changes: Json, key: string, ids: readonly { id: string }[]): void {
  const id = changes[key];
  // An absent or null id passes, so a reference can be cleared.
  if (id != null && !ids.some((item) => item.id === id))
    throw badRequest(`"${key}" names nothing in this workspace.`);
}

function checkCustomValues(crm: WorkspaceCrm, values: Json): void {
  for (const [name, value] of Object.entries(values)) {
    // A field counts as active unless `isActive` is exactly false; an inactive one is refused like
    // an unknown name.
    const field = crm.data.customFields.find((def) => def.name === name && def.isActive !== false);
    if (!field) throw badRequest(`"${name}" is not a custom field of this workspace.`);
    if (field.fieldType === 'file')
      throw badRequest(`"${name}" is a file field; files are changed on the web.`);
    // Null passes because it removes the value. Values for other field types are not checked by
    // type here.
    if (field.fieldType === 'boolean' && value !== null && typeof value !== 'boolean') {
      throw badRequest(`"${name}" must be true or false.`);
    }
  }
}

/** The checked changes of a lead write; every id it names must exist in the workspace. */
export function leadChanges(crm: WorkspaceCrm, body: Body): Json {
  const changes = changesOf(body, LEAD_FIELDS, 'a lead');
  checkReference(crm, changes, 'contactStageId', crm.data.leadStages);
  checkReference(crm, changes, 'programId', crm.data.programs);
  checkReference(crm, changes, 'assignedToUserId', crm.users);
  if (isObject(changes.customFields)) checkCustomValues(crm, changes.customFields);
  return changes;
}

/** Applies checked changes; custom values merge into the lead's, a null value removing one. */
export function applyLeadChanges(lead: Lead, changes: Json): void {
  // Custom fields are split off so that the assignment does not replace the lead's whole set with
  // the few that were sent.
  const { customFields, ...members } = changes;
  Object.assign(lead, members);
  if (members.assignedToUserId != null) lead.assignedToType = 'user';
  if (isObject(customFields)) {
    // Works on a copy: stored values {a: 1, b: 2} with changes {b: null, c: 3} become {a: 1, c:
    // 3}.
    const merged: Json = { ...lead.customFields };
    for (const [name, value] of Object.entries(customFields)) {
      if (value === null) delete merged[name];
      else merged[name] = value;
    }
    lead.customFields = merged;
  }
}

/** A new lead of the signed-in user from a checked body, over the given starting members. */
export function createLead({ crm, user, now }: CrmRequest, body: Body, start: Json = {}): Lead {
  const changes = leadChanges(crm, body);
  const at = now.toISOString();
  // The order of members decides who wins: `start` may replace the defaults above it but not the
  // two times below, and the body's changes are applied over all of them.
  const lead: Lead = {
    id: crm.newId('lead'),
    assignedToUserId: user.id,
    assignedToType: 'user',
    customFields: {},
    ...start,
    createdAt: at,
    lastActivityAt: at,
  };
  applyLeadChanges(lead, changes);
  // Tested after the changes are applied, so members from `start` count too. A blank text has
  // become null by now and does not count. Throwing here keeps the lead out of the list.
  if (!IDENTIFYING.some((key) => typeof lead[key] === 'string')) {
    throw badRequest('A lead needs a name, a company, a phone number or an e-mail address.');
  }
  crm.data.leads.push(lead);
  return lead;
}
