/** What the new-lead form sends: the create body, the rest, and a save that never makes a lead twice. */

import type { JsonObject } from '../api/json.ts';
import type { CrmActions } from '../data/crm_actions.ts';
import { typedProblem } from './typed_checks.ts';

export const NEW_LEAD_TEXTS = [
  'firstName',
  'lastName',
  'phone',
  'mobilePhone',
  'email',
  'companyName',
  'jobTitle',
  'city',
  'state',
  'note',
] as const;

export type NewLeadText = (typeof NEW_LEAD_TEXTS)[number];

/** One photo of a business card, kept on the lead once it is made. */
export interface CardPhoto {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly side: 'front' | 'back';
}

export interface NewLeadForm {
  readonly texts: Readonly<Record<NewLeadText, string>>;
  readonly country: string | null;
  readonly programId: string | null;
  readonly leadSourceId: string | null;
  readonly contactStageId: string | null;
  readonly ownerId: string | null;
  readonly followUp: Date | null;
  readonly photos: readonly CardPhoto[];
}

/** The code "Country code" takes: two letters, upper-cased; null for anything else. */
export function countryCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : null;
}

/**
 * What a read card fills: the country only when none is chosen, a text field only while it is blank;
 * `filled` tells whether any text field was filled (a country alone is not a read card).
 */
export function fillFromCard(
  texts: Readonly<Record<NewLeadText, string>>,
  country: string | null,
  read: ReadonlyMap<string, string>,
): { texts: Record<NewLeadText, string>; country: string | null; filled: boolean } {
  const next = { ...texts };
  let chosen = country;
  let filled = false;
  for (const [key, text] of read) {
    if (key === 'country') {
      chosen ??= text;
    } else if (
      (NEW_LEAD_TEXTS as readonly string[]).includes(key) &&
      next[key as NewLeadText].trim() === ''
    ) {
      next[key as NewLeadText] = text;
      filled = true;
    }
  }
  return { texts: next, country: chosen, filled };
}

export const NO_NAME = 'Please enter a name.';

const CHECKED_TEXTS = [
  ['phone', 'phone'],
  ['mobilePhone', 'phone'],
  ['email', 'email'],
] as const;

/** What keeps the form from saving, by field: no name at all, or a number or address that is not one. */
export function formProblems(
  texts: Readonly<Record<NewLeadText, string>>,
): Partial<Record<NewLeadText, string>> {
  const problems: Partial<Record<NewLeadText, string>> = {};
  if (texts.firstName.trim() === '' && texts.lastName.trim() === '') {
    problems.firstName = NO_NAME;
    problems.lastName = NO_NAME;
  }
  for (const [key, kind] of CHECKED_TEXTS) {
    const problem = typedProblem(kind, texts[key].trim());
    if (problem !== null) problems[key] = problem;
  }
  return problems;
}

/** The problems left once a field is typed in; a name in either field answers the missing name. */
export function withoutProblem(
  problems: Partial<Record<NewLeadText, string>>,
  key: NewLeadText,
): Partial<Record<NewLeadText, string>> {
  const names: readonly NewLeadText[] = ['firstName', 'lastName'];
  const typed = names.includes(key) ? names : [key];
  return Object.fromEntries(
    Object.entries(problems).filter(([field]) => !typed.includes(field as NewLeadText)),
  ) as Partial<Record<NewLeadText, string>>;
}

const OPTIONAL_TEXTS = ['phone', 'mobilePhone', 'email', 'companyName', 'jobTitle', 'city', 'state'] as const;

/** The name keys: a last name alone goes as the first name. */
export function nameKeys(form: NewLeadForm): JsonObject {
  const first = form.texts.firstName.trim();
  const last = form.texts.lastName.trim();
  if (first === '') return { firstName: last };
  return last === '' ? { firstName: first } : { firstName: first, lastName: last };
}

/** Every other member, each only when given; the phone only for a lead not made from a call. */
export function otherFields(form: NewLeadForm, fromCall: boolean): JsonObject {
  const fields: Record<string, unknown> = {};
  for (const key of OPTIONAL_TEXTS) {
    const text = form.texts[key].trim();
    if (text !== '' && !(fromCall && key === 'phone')) fields[key] = text;
  }
  if (form.country !== null) fields.country = form.country;
  if (form.programId !== null) fields.programId = form.programId;
  if (form.leadSourceId !== null) fields.leadSourceId = form.leadSourceId;
  if (form.contactStageId !== null) fields.contactStageId = form.contactStageId;
  if (form.ownerId !== null) {
    fields.assignedToType = 'user';
    fields.assignedToUserId = form.ownerId;
  }
  if (form.followUp !== null) fields.nextFollowUpAt = form.followUp.toISOString();
  return fields;
}

type Actions = Pick<
  CrmActions,
  'createLead' | 'createLeadFromCall' | 'updateLead' | 'addNote' | 'attachLeadPhoto'
>;

/**
 * Saves the form, step by step, remembering what is done: after a partial failure another try updates
 * the lead made before (with the form as it is now) and repeats only the steps that failed, so it never
 * creates a second lead.
 */
export class NewLeadSave {
  #leadId: string | null = null;
  #noted = false;
  readonly #attached = new WeakSet<CardPhoto>();

  constructor(
    private readonly _actions: Actions,
    private readonly _callId: string | null,
  ) {}

  /** Resolves with the lead's id; throws the failure of the step that failed (the form keeps it all). */
  async save(form: NewLeadForm): Promise<string> {
    const fromCall = this._callId !== null;
    const names = nameKeys(form);
    const others = otherFields(form, fromCall);
    if (this.#leadId !== null) {
      await this._actions.updateLead(this.#leadId, { ...names, ...others });
    } else if (this._callId !== null) {
      const email = others.email;
      const id = await this._actions.createLeadFromCall(this._callId, {
        ...names,
        ...(email === undefined ? {} : { email }),
      });
      this.#leadId = this.#madeOrFail(id);
      const { email: _sent, ...rest } = others;
      if (Object.keys(rest).length > 0) await this._actions.updateLead(this.#leadId, rest);
    } else {
      this.#leadId = this.#madeOrFail(await this._actions.createLead({ ...names, ...others }));
    }
    const note = form.texts.note.trim();
    if (note !== '' && !this.#noted) {
      await this._actions.addNote(this.#leadId, note, this._callId);
      this.#noted = true;
    }
    for (const photo of form.photos) {
      if (this.#attached.has(photo)) continue;
      await this._actions.attachLeadPhoto(
        this.#leadId,
        photo.bytes,
        `Business card (${photo.side})`,
        `business-card-${photo.side}.jpg`,
      );
      this.#attached.add(photo);
    }
    return this.#leadId;
  }

  #madeOrFail(id: string | null): string {
    // Reported as a failure, so the form and everything typed stay for another try.
    if (id === null || id === '') throw new Error('The service named no new lead.');
    return id;
  }
}
