/*
 * Holds the choices, labels and rules behind the suggestion sheet, apart from any rendering.
 * initialEdits copies a suggestion into plain values an editor can hold, with empty text for
 * missing members, and overridesOf turns the edited values back into the JSON that goes with an
 * apply. Both walk CONTACT_KEYS, so that table decides which contact members can be edited and in
 * what order they are sent.
 */
import type { JsonObject } from '../api/json.ts';
import type { FeedSuggestion } from '../api/models/feed_suggestion.ts';

export const SUGGESTION_TASK_TYPES: readonly (readonly [string, string])[] = [
  ['call', 'Call'],
  ['meeting', 'Meeting'],
  ['email', 'Email'],
  ['sms', 'Text'],
  ['todo', 'To-do'],
];

/**
 * Pairs of JSON key and label. A contact key that is missing here is neither offered in the editor
 * nor sent by overridesOf.
 */
export const CONTACT_KEYS: readonly (readonly [string, string])[] = [
  ['firstName', 'First name'],
  ['lastName', 'Last name'],
  ['email', 'Email'],
  ['phone', 'Phone'],
  ['company', 'Company'],
  ['jobTitle', 'Job title'],
  ['country', 'Country'],
];

export const DISMISS_REASONS: readonly (readonly [string, string])[] = [
  ['wrong', 'Wrong'],
  ['already_done', 'Already done'],
  ['not_useful', 'Not useful'],
];

const CHANNELS: Readonly<Record<string, string>> = {
  call: 'Call',
  voicemail: 'Voicemail',
  ai_agent: 'AI agent call',
  email: 'Email',
  sms: 'Text',
};

/**
 * A channel that is null or not in the table reads as "Conversation".
 */
export const channelLabel = (channel: string | null | undefined): string =>
  (channel && CHANNELS[channel]) ?? 'Conversation';

/**
 * A type outside the table is shown as it came.
 */
export const taskTypeLabel = (type: string): string =>
  SUGGESTION_TASK_TYPES.find(([value]) => value === type)?.[1] ?? type;

export const contactLabel = (key: string): string =>
  CONTACT_KEYS.find(([value]) => value === key)?.[1] ?? key;

/** What the editor holds. */
export interface SuggestionEdits {
  readonly value: string;
  readonly title: string;
  readonly notes: string;
  readonly taskType: string;
  readonly due: Date | null;
  readonly contact: Readonly<Record<string, string>>;
}

/**
 * Fills in each contact key of the table, also those the suggestion lacks, so the user can add
 * them.
 */
export function initialEdits(s: FeedSuggestion): SuggestionEdits {
  return {
    value: s.field?.suggested ?? '',
    title: s.task?.title ?? '',
    notes: s.task?.notes ?? '',
    taskType: s.task?.taskType ?? 'todo',
    due: s.task?.dueAt ?? null,
    contact: Object.fromEntries(CONTACT_KEYS.map(([key]) => [key, s.contact.get(key) ?? ''])),
  };
}

/** The edits to send with an apply: none unless editing; then by the first part the suggestion has. */
export function overridesOf(s: FeedSuggestion, editing: boolean, edits: SuggestionEdits): JsonObject | null {
  if (!editing) return null;
  // A cleared field goes out as an empty string, unlike cleared notes, which become null.
  if (s.field) return { value: edits.value.trim() };
  if (s.task) {
    const notes = edits.notes.trim();
    return {
      task: {
        title: edits.title.trim(),
        taskType: edits.taskType,
        dueAt: edits.due === null ? null : edits.due.toISOString(),
        notes: notes === '' ? null : notes,
      },
    };
  }
  if (s.contact.size > 0) {
    return {
      contact: Object.fromEntries(
        CONTACT_KEYS.flatMap(([key]) => {
          // A blank value is left out, so clearing a contact input sends nothing for that key.
          const text = (edits.contact[key] ?? '').trim();
          return text === '' ? [] : [[key, text]];
        }),
      ),
    };
  }
  return null;
}

/** The question when a field changed after the conversation. */
export function changedText(label: string, current: string | null, next: string): string {
  const now = current === null || current === '' ? 'empty' : `"${current}"`;
  return `Someone set ${label.toLowerCase()} to ${now} after this conversation. Replace it with "${next}", or keep what is there?`;
}
