/** The changes an agent makes to one lead: the pickers, and each field's editor with its one save. */

import type { JsonObject } from '../api/json.ts';
import type { Assignee } from '../api/models/assignee.ts';
import type { CustomFieldDef } from '../api/models/custom_field_def.ts';
import type { LeadDetail } from '../api/models/lead_detail.ts';
import type { LeadStage } from '../api/models/lead_stage.ts';
import { textForm } from '../api/models/model_json.ts';
import { str } from '../api/json.ts';
import type { CrmActions } from '../data/crm_actions.ts';
import { leadSourcesProvider, leadStagesProvider } from '../data/lead_lookups.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import { attempt } from '../ui/attempt.ts';
import { failureMessage } from '../core/shown_error.ts';
import { calendarDay } from '../api/models/calendar_day.ts';
import { clock, currentTime, dueLabel, longDate } from '../ui/format.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import {
  currencyValue,
  customAmount,
  dateValue,
  decimalText,
  flagChoice,
  flagValue,
  readDecimal,
  tagsValue,
  tagTexts,
  textValue,
} from './field_values.ts';
import type { FieldOption, LeadField } from './lead_fields.ts';
import { typedProblem } from './typed_checks.ts';

export type Keyboard = 'text' | 'multiline' | 'email' | 'phone' | 'url' | 'decimal';

/** One row of the follow-up sheet: a label and the time it sets. */
export interface FollowUpChoice {
  readonly label: string;
  readonly at: Date;
}

/** Saves what a text editor holds: null once saved, else the message the editor shows as it stays open. */
export type SaveTyped = (typed: string) => Promise<string | null>;

/** What the follow-up sheet closed with: a time, or null to clear it. */
export type FollowUpPick = Date | null;

/** The sheets and pickers the editors open; each resolves with undefined when dismissed. */
export interface EditSheets {
  pickOne(title: string, rows: readonly FieldOption[], current: string): Promise<string | undefined>;
  /** Stays open, with what was typed, until `save` has saved it; resolves when it closes. */
  editText(
    title: string,
    text: string,
    options: { readonly hint?: string; readonly keyboard: Keyboard; readonly save: SaveTyped },
  ): Promise<void>;
  pickMany(
    title: string,
    options: readonly string[],
    selected: readonly string[],
  ): Promise<string[] | undefined>;
  /** The date picker; null when cancelled. */
  pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null>;
  stage(stages: readonly LeadStage[], lead: LeadDetail): Promise<LeadStage | undefined>;
  assignee(lead: LeadDetail): Promise<Assignee | undefined>;
  followUp(lead: LeadDetail, choices: readonly FollowUpChoice[]): Promise<FollowUpPick | undefined>;
}

/** What editing a lead needs: the writes, one-off reads of lookups, and the sheets. */
export interface LeadEditing {
  readonly actions: Pick<CrmActions, 'updateLead' | 'addNote'>;
  /** A provider's value, fetched if needed; null when the fetch failed. */
  read<T>(provider: ReadProvider<T>): Promise<T | null>;
  readonly sheets: EditSheets;
  /** The locale numbers are typed in. */
  readonly locale: string;
}

const NOT_SET: FieldOption = { value: '', label: 'Not set' };
const YES: FieldOption = { value: 'yes', label: 'Yes' };
const NO: FieldOption = { value: 'no', label: 'No' };
const NOT_A_NUMBER = 'Please enter a number.';

const KEYBOARDS: Partial<Record<string, Keyboard>> = {
  text: 'text',
  multiline: 'multiline',
  email: 'email',
  phone: 'phone',
  url: 'url',
};

/**
 * The date picker from 1 January 1900 to 1 January 2100, opening at `initial` (or the nearest end).
 * Days are made per call: the phone's time zone may change while the app runs.
 */
function pickDay(sheets: EditSheets, initial: Date | null): Promise<Date | null> {
  const first = new Date(1900, 0, 1);
  const last = new Date(2100, 0, 1);
  const day = initial ?? new Date(1990, 0, 1);
  return sheets.pickDate({ initial: day < first ? first : day > last ? last : day, first, last });
}

function save(
  screen: ScreenContext,
  editing: LeadEditing,
  lead: LeadDetail,
  label: string,
  body: JsonObject,
) {
  return attempt(screen, () => editing.actions.updateLead(lead.id, body), { done: `${label} saved.` });
}

/** A typed text read as the value to save, or the message that refuses it. */
type Reading = { readonly value: unknown } | { readonly message: string };

/**
 * Opens a text editor and saves what it reads as: a refused text or a failed save keeps the editor open
 * with what was typed and says why, so nothing typed is lost and Save can be pressed again.
 */
function editTyped(
  screen: ScreenContext,
  editing: LeadEditing,
  lead: LeadDetail,
  label: string,
  text: string,
  options: {
    readonly keyboard: Keyboard;
    readonly hint?: string;
    readonly read: (typed: string) => Reading;
    readonly body: (value: unknown) => JsonObject;
  },
): Promise<void> {
  const { keyboard, hint, read, body } = options;
  return editing.sheets.editText(label, text, {
    keyboard,
    hint,
    save: async (typed) => {
      const reading = read(typed);
      if ('message' in reading) return reading.message;
      try {
        await editing.actions.updateLead(lead.id, body(reading.value));
      } catch (error) {
        return failureMessage(error);
      }
      if (screen.mounted) toast(screen, `${label} saved.`);
      return null;
    },
  });
}

/** A trimmed text, null when empty; refused when its kind says it is not one. */
function textReading(kind: string): (typed: string) => Reading {
  return (typed) => {
    const message = typedProblem(kind, typed.trim());
    return message === null ? { value: textValue(typed) } : { message };
  };
}

/** A typed amount: null when empty, refused when it is no number. */
function amountReading(locale: string): (typed: string) => Reading {
  return (typed) => {
    if (typed.trim() === '') return { value: null };
    const read = readDecimal(typed, locale);
    return read === null ? { message: NOT_A_NUMBER } : { value: read };
  };
}

/** Opens the editor of a standard field and saves what it gives: that one field alone. */
export async function editLeadField(
  screen: ScreenContext,
  editing: LeadEditing,
  lead: LeadDetail,
  field: LeadField,
): Promise<void> {
  const { key, label } = field;
  const value = lead.raw[key];
  const sheets = editing.sheets;
  const saveValue = (saved: unknown) => save(screen, editing, lead, label, { [key]: saved });
  const body = (saved: unknown) => ({ [key]: saved });

  switch (field.kind) {
    case 'text':
    case 'multiline':
    case 'email':
    case 'phone':
    case 'url':
      return editTyped(screen, editing, lead, label, textForm(value), {
        keyboard: KEYBOARDS[field.kind]!,
        read: textReading(field.kind),
        body,
      });
    case 'date': {
      const day = await pickDay(sheets, calendarDay(value));
      if (day !== null) await saveValue(dateValue(day));
      return;
    }
    case 'choice': {
      const picked = await sheets.pickOne(label, [NOT_SET, ...field.options], textForm(value));
      if (picked !== undefined) await saveValue(picked === '' ? null : picked);
      return;
    }
    case 'flag': {
      const rows = field.triState ? [YES, NO, { value: '', label: 'Not recorded' }] : [YES, NO];
      const picked = await sheets.pickOne(label, rows, flagChoice(value, field.triState));
      if (picked !== undefined) await saveValue(flagValue(picked));
      return;
    }
    case 'money':
      return editTyped(screen, editing, lead, label, decimalText(customAmount(value), editing.locale), {
        keyboard: 'decimal',
        read: amountReading(editing.locale),
        body,
      });
    case 'stage':
      return pickStage(screen, editing, lead);
    case 'owner':
      return pickAssignee(screen, editing, lead);
    case 'source': {
      const sources = (await editing.read(leadSourcesProvider)) ?? [];
      if (!screen.mounted) return;
      const rows = sources.map((source) => ({
        value: str(source.id) ?? '',
        label: str(source.name) ?? '',
      }));
      const picked = await sheets.pickOne(label, rows, textForm(value));
      if (picked !== undefined) await saveValue(picked === '' ? null : picked);
      return;
    }
    case 'tags':
      return editTyped(screen, editing, lead, label, tagTexts(value).join(', '), {
        hint: 'Separate tags with commas',
        keyboard: 'text',
        read: (typed) => ({ value: tagsValue(typed) }),
        body,
      });
    case 'dateTime':
    case 'readOnly':
      return;
  }
}

const CUSTOM_KEYBOARDS: Partial<Record<string, Keyboard>> = { email: 'email', phone: 'phone', url: 'url' };

/**
 * Opens the editor of a custom field and saves it alone: only its key goes inside "customFields",
 * and the service merges it into the others, which stay as they are.
 */
export async function editCustomField(
  screen: ScreenContext,
  editing: LeadEditing,
  lead: LeadDetail,
  def: CustomFieldDef,
  value: unknown,
): Promise<void> {
  const { label, name } = def;
  const sheets = editing.sheets;
  const saveValue = (saved: unknown) =>
    save(screen, editing, lead, label, { customFields: { [name]: saved } });
  const body = (saved: unknown) => ({ customFields: { [name]: saved } });
  const present = value !== null && value !== undefined;

  switch (def.fieldType) {
    case 'file':
      return;
    case 'select': {
      const rows = [NOT_SET, ...def.options.map((option) => ({ value: option, label: option }))];
      const picked = await sheets.pickOne(label, rows, textForm(value));
      if (picked !== undefined) await saveValue(picked === '' ? null : picked);
      return;
    }
    case 'multi_select': {
      const selected = Array.isArray(value) ? value.map(textForm) : [];
      const picked = await sheets.pickMany(label, def.options, selected);
      if (picked !== undefined) await saveValue(picked.length === 0 ? null : picked);
      return;
    }
    case 'boolean': {
      const rows = [YES, NO, { value: '', label: 'Not set' }];
      const picked = await sheets.pickOne(label, rows, present ? flagChoice(value, false) : '');
      if (picked !== undefined) await saveValue(flagValue(picked));
      return;
    }
    case 'date': {
      const day = await pickDay(sheets, calendarDay(value) ?? currentTime());
      if (day !== null) await saveValue(dateValue(day));
      return;
    }
    case 'number':
    case 'currency': {
      const asCurrency = def.fieldType === 'currency';
      return editTyped(screen, editing, lead, label, decimalText(customAmount(value), editing.locale), {
        keyboard: 'decimal',
        read: amountReading(editing.locale),
        body: (amount) =>
          body(amount === null || !asCurrency ? amount : currencyValue(value, amount as number)),
      });
    }
    default:
      return editTyped(screen, editing, lead, label, def.display(value), {
        keyboard: CUSTOM_KEYBOARDS[def.fieldType] ?? 'text',
        read: textReading(def.fieldType),
        body,
      });
  }
}

/** The stages a lead may move to: those of every program and those of its own. */
export function stagesFor(stages: readonly LeadStage[], programId: string | null): LeadStage[] {
  return stages.filter((stage) => stage.programId === null || stage.programId === programId);
}

export async function pickStage(
  screen: ScreenContext,
  editing: LeadEditing,
  lead: LeadDetail,
): Promise<void> {
  const stages = stagesFor((await editing.read(leadStagesProvider)) ?? [], lead.programId);
  if (!screen.mounted) return;
  const picked = await editing.sheets.stage(stages, lead);
  if (picked === undefined || picked.id === lead.contactStage?.id) return;
  await attempt(screen, () => editing.actions.updateLead(lead.id, { contactStageId: picked.id }), {
    done: `Moved to ${picked.name}.`,
  });
}

export async function pickAssignee(
  screen: ScreenContext,
  editing: LeadEditing,
  lead: LeadDetail,
): Promise<void> {
  const picked = await editing.sheets.assignee(lead);
  if (picked === undefined || picked.id === lead.assignedToUserId) return;
  await attempt(
    screen,
    () => editing.actions.updateLead(lead.id, { assignedToType: 'user', assignedToUserId: picked.id }),
    { done: `Assigned to ${picked.name}.` },
  );
}

/** Who the owner sheet lists for a query: matching names or e-mails, the signed-in user first. */
export function assigneeRows(people: readonly Assignee[], query: string, meId: string | null): Assignee[] {
  const matching =
    query === ''
      ? [...people]
      : people.filter(
          (person) =>
            person.name.toLowerCase().includes(query) || (person.email ?? '').toLowerCase().includes(query),
        );
  const byName = (a: Assignee, b: Assignee) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
  return [
    ...matching.filter((person) => person.id === meId),
    ...matching.filter((person) => person.id !== meId).sort(byName),
  ];
}

/** The set times of the follow-up sheet, from now in local time. */
export function followUpChoices(now: Date): FollowUpChoice[] {
  const at10 = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 10, 0, 0);
  const tomorrow = at10(1);
  // The Monday after today: a week on from a Monday, tomorrow from a Sunday.
  const monday = at10((8 - now.getDay()) % 7 || 7);
  const weekday = longDate(monday).split(',')[0];
  return [
    { label: 'In 2 hours', at: new Date(now.getTime() + 7_200_000) },
    { label: `Tomorrow, ${clock(tomorrow)}`, at: tomorrow },
    { label: `Next ${weekday}, ${clock(monday)}`, at: monday },
  ];
}

export async function pickFollowUp(
  screen: ScreenContext,
  editing: LeadEditing,
  lead: LeadDetail,
): Promise<void> {
  const picked = await editing.sheets.followUp(lead, followUpChoices(currentTime()));
  if (picked === undefined) return;
  await attempt(
    screen,
    () =>
      editing.actions.updateLead(lead.id, { nextFollowUpAt: picked === null ? null : picked.toISOString() }),
    { done: picked === null ? 'Follow-up cleared.' : `Follow up ${dueLabel(picked)}.` },
  );
}
