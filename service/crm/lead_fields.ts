/*
 * Turns the body of a lead write into checked changes and applies them to a stored or new lead.
 * leadChanges does the checking: field kinds first, then the ids that the body names, then custom
 * values against the workspace's definitions. applyLeadChanges does no checks of its own, so it
 * must be given what leadChanges returned. createLead runs both, fills in a starting stage and
 * stores the lead only once it can be identified.
 */
import { badRequest, type Body } from '../common/crm_http.ts';
import type { CrmRequest, WorkspaceCrm } from './crm_data.ts';
import type { Json, Lead } from './crm_records.ts';
import { changesOf, isDay, type FieldKind } from './record_fields.ts';
import { isObject } from '../common/fixture_file.ts';

const TEXTS = [
  'firstName',
  'lastName',
  'companyName',
  'jobTitle',
  'department',
  'phone',
  'mobilePhone',
  'homePhone',
  'otherPhone',
  'email',
  'secondaryEmail',
  'referredBy',
  'address1',
  'address2',
  'city',
  'state',
  'postalCode',
  'country',
  'countryName',
  'facebookUrl',
  'instagramHandle',
  'twitterHandle',
  'linkedinUrl',
  'website',
  'industry',
  'legalName',
  'registrationNumber',
  'taxId',
  'companyPhone',
  'companyEmail',
  'companyWebsite',
  'linkedinCompanyUrl',
  'contactStageId',
  'programId',
  'leadSourceId',
  'engagementLevel',
  'assignedToUserId',
  'leadSource',
] as const;

// Flags that may also be unrecorded; the lead's own VIP mark is yes or no.
const OPTIONAL_FLAGS = [
  'internalDNC',
  'doNotCall',
  'doNotText',
  'doNotEmail',
  'gdprConsent',
  'marketingConsent',
  'dataProcessingConsent',
] as const;

/**
 * One entry per writable field, naming the kind that changesOf checks its value by. The plain
 * texts and optional flags share a kind and are expanded from their lists; an object with orNull
 * holds the choices of a field that may also be null.
 */
const LEAD_FIELDS: Readonly<Record<string, FieldKind>> = {
  ...Object.fromEntries(TEXTS.map((key) => [key, 'text'])),
  ...Object.fromEntries(OPTIONAL_FLAGS.map((key) => [key, 'flagOrNull'])),
  leadScore: 'integer',
  nextFollowUpAt: 'time',
  dateOfBirth: 'date',
  annualRevenueAmount: 'amount',
  tags: 'texts',
  vipContact: 'flag',
  lifecycleStage: { orNull: ['subscriber', 'lead', 'mql', 'sql', 'opportunity', 'customer', 'evangelist'] },
  leadType: { orNull: ['business', 'individual'] },
  companySize: { orNull: ['1-10', '11-50', '51-200', '201-500', '501-1000'] },
  preferredContactMethod: { orNull: ['phone', 'sms', 'email', 'mail'] },
  bestTimeToCall: 'text',
  assignedToType: ['user'],
  customFields: 'object',
};

/**
 * A new lead must have text in at least one of these.
 */
const IDENTIFYING = ['firstName', 'lastName', 'companyName', 'phone', 'mobilePhone', 'email'];

/**
 * An absent or null id passes, so a write can leave a reference alone or clear it; any other id
 * must be in the given list.
 */
function checkReference(crm: WorkspaceCrm, changes: Json, key: string, ids: readonly { id: string }[]): void {
  const id = changes[key];
  if (id != null && !ids.some((item) => item.id === id))
    throw badRequest(`"${key}" names nothing in this workspace.`);
}

function checkCustomValues(crm: WorkspaceCrm, values: Json): void {
  for (const [name, value] of Object.entries(values)) {
    // A definition counts as active unless isActive is exactly false, and an inactive one is
    // refused like an unknown name.
    const field = crm.data.customFields.find((def) => def.name === name && def.isActive !== false);
    if (!field) throw badRequest(`"${name}" is not a custom field of this workspace.`);
    if (field.fieldType === 'file')
      throw badRequest(`"${name}" is a file field; files are changed on the web.`);
    // Null skips the type check because applyLeadChanges takes it as the removal of the value. The
    // file check above comes first, so a file field can't be cleared this way either.
    const problem = value === null ? null : customValueProblem(String(field.fieldType), value);
    if (problem !== null) throw badRequest(`"${name}" must be ${problem}.`);
  }
}

/** What is wrong with a value for a custom field of this type; null when it fits. */
function customValueProblem(fieldType: string, value: unknown): string | null {
  switch (fieldType) {
    case 'boolean':
      return typeof value === 'boolean' ? null : 'true or false';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'a number';
    case 'currency': {
      const amount = isObject(value) ? value.amount : undefined;
      const currency = isObject(value) ? value.currency : undefined;
      // { amount: 12.5 } and { amount: 12.5, currency: 'EUR' } fit; 'EURO' fails for its four
      // letters, and so does a currency of null, since only a missing one is optional.
      const fits =
        typeof amount === 'number' &&
        Number.isFinite(amount) &&
        (currency === undefined || (typeof currency === 'string' && /^[A-Za-z]{3}$/.test(currency)));
      return fits ? null : 'an object with a numeric "amount" and an optional three-letter "currency"';
    }
    case 'date':
      return isDay(value) ? null : 'a date "yyyy-MM-dd"';
    case 'multi_select':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? null
        : 'a list of texts';
    default:
      return typeof value === 'string' ? null : 'a text';
  }
}

/** The checked changes of a lead write; every id it names must exist in the workspace. */
export function leadChanges(crm: WorkspaceCrm, body: Body): Json {
  const changes = changesOf(body, LEAD_FIELDS, 'a lead');
  checkReference(crm, changes, 'contactStageId', crm.data.leadStages);
  checkReference(crm, changes, 'programId', crm.data.programs);
  checkReference(crm, changes, 'assignedToUserId', crm.users);
  checkReference(crm, changes, 'leadSourceId', crm.data.leadSources);
  // The lead shows its source by name; a picked source names it anew.
  if ('leadSourceId' in changes) {
    // This replaces any leadSource text sent in the same body. A null leadSourceId finds no source
    // and so clears the name as well.
    const source = crm.data.leadSources.find((item) => item.id === changes.leadSourceId);
    changes.leadSource = typeof source?.name === 'string' ? source.name : null;
  }
  if (isObject(changes.customFields)) checkCustomValues(crm, changes.customFields);
  return changes;
}

/** Applies checked changes; custom values merge into the lead's, a null value removing one. */
export function applyLeadChanges(lead: Lead, changes: Json): void {
  // customFields is taken out first, because Object.assign would otherwise replace the lead's
  // whole set of custom values with the few that were sent.
  const { customFields, ...members } = changes;
  Object.assign(lead, members);
  // Naming a user also takes the lead out of the role pool, which lead_list.ts recognises by
  // assignedToType. Clearing the user leaves the type as it was.
  if (members.assignedToUserId != null) lead.assignedToType = 'user';
  if (isObject(customFields)) {
    // Stored values { a: 1, b: 2 } with changes { a: null, c: 3 } become { b: 2, c: 3 }. The merge
    // works on a copy, which then replaces the old object.
    const merged: Json = { ...lead.customFields };
    for (const [name, value] of Object.entries(customFields)) {
      if (value === null) delete merged[name];
      else merged[name] = value;
    }
    lead.customFields = merged;
  }
}

/** A new lead of the signed-in user from a checked body, over the given starting members. */
/** Where a new lead starts without a stage: the first stage of its program, or of the default one. */
function firstStageOf(crm: WorkspaceCrm, programId: unknown): string | null {
  const program =
    typeof programId === 'string'
      ? programId
      : (crm.data.programs.find((p) => p.isDefault === true)?.id ?? null);
  // A stage without a program fits whichever program was chosen, and the first fit in stored order
  // wins. With no program given and no default one, only such stages can match.
  const stage = crm.data.leadStages.find(
    (s) => s.programId === undefined || s.programId === null || s.programId === program,
  );
  return stage?.id ?? null;
}

export function createLead({ crm, user, now }: CrmRequest, body: Body, start: Json = {}): Lead {
  const changes = leadChanges(crm, body);
  const at = now.toISOString();
  // Later members win: start may replace the owner and the empty custom fields, but not the two
  // timestamps. The body's changes are applied on top of all this.
  const lead: Lead = {
    id: crm.newLeadId(),
    assignedToUserId: user.id,
    assignedToType: 'user',
    customFields: {},
    ...start,
    createdAt: at,
    lastActivityAt: at,
  };
  applyLeadChanges(lead, changes);
  // This has to follow applyLeadChanges, since the body may set the program that decides the
  // stage. A stage sent as null is filled in too.
  lead.contactStageId ??= firstStageOf(crm, lead.programId);
  // The check looks at the finished lead, so an identifying member from start counts as well. It
  // comes before the push, so a refused lead never enters the list.
  if (!IDENTIFYING.some((key) => typeof lead[key] === 'string')) {
    throw badRequest('A lead needs a name, a company, a phone number or an e-mail address.');
  }
  crm.data.leads.push(lead);
  return lead;
}
