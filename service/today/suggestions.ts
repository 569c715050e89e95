/*
 * Applies, rejects and reopens suggestions about a lead. A suggestion leaves "open" by being
 * accepted or rejected, and undo brings it back. Accepting checks the user's edits, writes through
 * the same lead and task checks the CRM uses, and records in `applied` what the lead held before
 * or which task was made. Undo depends on that record, so whatever accepting changes must be noted
 * there.
 */
import { Body, Refusal, badRequest } from '../common/crm_http.ts';
import type { CrmRequest } from '../crm/crm_data.ts';
import type { Json, Lead, Suggestion } from '../crm/crm_records.ts';
import { applyLeadChanges, leadChanges } from '../crm/lead_fields.ts';
import { addTask, taskChanges } from '../crm/task_routes.ts';

/** The suggestion's contact keys that the lead spells otherwise. */
const LEAD_KEY_OF: Record<string, string> = { company: 'companyName', country: 'countryName' };

/**
 * `{ company: 'A', city: 'B' }` becomes `{ companyName: 'A', city: 'B' }`; other keys pass
 * unchanged and are left to the lead checks.
 */
const asLeadMembers = (contact: Record<string, string>): Json =>
  Object.fromEntries(Object.entries(contact).map(([key, value]) => [LEAD_KEY_OF[key] ?? key, value]));

const isOpenSuggestion = (suggestion: Suggestion): boolean => suggestion.status === 'open';

/**
 * Arrays are excluded by name because typeof calls them objects too. An empty object passes.
 */
const isTexts = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((item) => typeof item === 'string');

/**
 * The user's edits: {"value": text} for a field, {"task": {"title", "taskType", "dueAt", "notes"}}
 * for a task (due and notes may be null), {"contact": texts} for contact details.
 */
interface Overrides {
  readonly value?: string;
  readonly task?: { title?: string; taskType?: string; dueAt?: string | null; notes?: string | null };
  readonly contact?: Record<string, string>;
}

function overridesOf(value: unknown): Overrides {
  // No overrides means the suggestion is taken as it stands.
  if (value === undefined || value === null) return {};
  const bad = () => badRequest('"overrides" must hold "value", "task" or "contact" as the app sends them.');
  if (typeof value !== 'object' || Array.isArray(value)) throw bad();
  const { value: text, task, contact, ...rest } = value as Record<string, unknown>;
  // An unknown member is refused, not ignored, so a misspelt edit cannot silently apply the
  // original suggestion.
  if (Object.keys(rest).length > 0) throw bad();
  if (text !== undefined && typeof text !== 'string') throw bad();
  if (contact !== undefined && !isTexts(contact)) throw bad();
  if (task !== undefined) {
    // Only known keys pass, and only the due date and notes may be null: `{ dueAt: null }` is
    // accepted, `{ title: null }` is refused.
    const valid =
      typeof task === 'object' &&
      task !== null &&
      Object.entries(task).every(
        ([key, item]) =>
          ['title', 'taskType', 'dueAt', 'notes'].includes(key) &&
          (typeof item === 'string' || (item === null && (key === 'dueAt' || key === 'notes'))),
      );
    if (!valid) throw bad();
  }
  return value as Overrides;
}

function leadOf({ crm }: CrmRequest, suggestion: Suggestion): Lead {
  const lead = crm.lead(suggestion.leadId);
  if (!lead) throw new Refusal(409, 'The lead of this suggestion is gone.');
  return lead;
}

/** Writes lead members through the lead checks, returning what they held before. */
function changeLead(request: CrmRequest, lead: Lead, members: Json): Json {
  const changes = leadChanges(request.crm, new Body(members));
  // Must be read before the changes are applied. Only the keys about to change are kept, and a
  // member the lead lacked is noted as null, so that undo overwrites the new value.
  const before = Object.fromEntries(Object.keys(changes).map((key) => [key, lead[key] ?? null]));
  applyLeadChanges(lead, changes);
  return before;
}

/** Applies an open suggestion: a field change, a new task, or contact details; an undo can revert it. */
export function acceptSuggestion(request: CrmRequest, suggestion: Suggestion, body: Body): void {
  if (!isOpenSuggestion(suggestion)) throw new Refusal(409, 'This suggestion is no longer open.');
  // Anything but true refuses, a missing flag included.
  if (suggestion.canApply !== true) throw new Refusal(403, 'You may not apply this suggestion.');
  const overrides = overridesOf(body.value.overrides);
  const replace = body.has('onChanged') && body.oneOf('onChanged', ['replace']) === 'replace';
  const { field, task, contact } = suggestion;
  if (suggestion.kind === 'field' && field) {
    // Changed since: flagged so when suggested, or the lead no longer holds what the suggestion saw.
    const current = leadOf(request, suggestion)[field.name] ?? null;
    // Null, missing and empty text count as equal, so a field seen as null that now holds '' is
    // unchanged, while 'Berlin' turned 'Hamburg' is changed.
    const changed = field.changedSince === true || (current ?? '') !== (field.current ?? '');
    if (changed && !replace) {
      // The refusal carries the current value, so the app can show it and send the request again
      // with `onChanged` set to "replace".
      throw new Refusal(409, 'Someone changed this field after the conversation.', {
        code: 'changed',
        current,
      });
    }
    // An override of '' is used as given; only a missing one falls back to the suggested value.
    const before = changeLead(request, leadOf(request, suggestion), {
      [field.name]: overrides.value ?? field.suggested,
    });
    suggestion.applied = { before };
  } else if (suggestion.kind === 'task' && task) {
    const edited = overrides.task;
    // Title and type fall back to the suggestion one by one. Due date and notes do not: once the
    // user sent an edited task, leaving them out means none, so `{ title: 'Call' }` creates a task
    // without the suggested due date.
    const proposed = {
      title: edited?.title ?? task.title,
      type: edited?.taskType ?? task.taskType ?? 'todo',
      dueDate: edited ? (edited.dueAt ?? null) : (task.dueAt ?? null),
      description: edited ? (edited.notes ?? null) : (task.notes ?? null),
      leadId: suggestion.leadId ?? null,
    };
    const created = addTask(request, taskChanges(request.crm, request.user, new Body(proposed)));
    // The lead is untouched, so `before` is empty, and undo finds the task to remove by its id.
    suggestion.applied = { before: {}, taskId: created.id };
  } else if (suggestion.kind === 'contact' && contact) {
    // Edited contact details replace the suggested ones as a whole; the two are not merged.
    const before = changeLead(
      request,
      leadOf(request, suggestion),
      asLeadMembers(overrides.contact ?? contact),
    );
    suggestion.applied = { before };
  } else {
    // Also reached when the kind is known but its details are missing.
    throw new Refusal(409, 'This suggestion has nothing to apply.');
  }
  // Set last, so a refusal in any branch above leaves the suggestion open.
  suggestion.status = 'accepted';
}

export function rejectSuggestion(suggestion: Suggestion, reason: string | undefined): void {
  if (!isOpenSuggestion(suggestion)) throw new Refusal(409, 'This suggestion is no longer open.');
  suggestion.status = 'rejected';
  suggestion.rejectReason = reason ?? null;
}

/** Reopens a decided suggestion, putting back what accepting it changed. */
export function undoSuggestion({ crm }: CrmRequest, suggestion: Suggestion): void {
  // A rejected suggestion can be undone as well; it has nothing to put back and simply reopens.
  if (isOpenSuggestion(suggestion)) throw new Refusal(409, 'There is nothing to undo.');
  const applied = suggestion.applied;
  if (suggestion.status === 'accepted' && applied) {
    const lead = crm.lead(suggestion.leadId);
    // If the lead is gone there is nothing to restore, and the suggestion still reopens.
    if (lead) Object.assign(lead, applied.before);
    if (applied.taskId !== undefined) {
      // Filtering by id also copes with a task that was deleted in the meantime.
      crm.data.tasks = crm.data.tasks.filter((task) => task.id !== applied.taskId);
    }
  }
  // Clearing the record and the reason along with the status lets the suggestion be decided
  // afresh.
  suggestion.status = 'open';
  suggestion.applied = null;
  suggestion.rejectReason = null;
}
