import type { JsonObject } from '../api/json.ts';
import type { TaskItem } from '../api/models/task_item.ts';
import { dayAt, sameDate } from '../calendar/calendar_days.ts';
import { dateInPattern, dueLabel } from '../ui/format_time.ts';

/** The types the task form offers, in the order of its chips. */
export const TASK_TYPES: readonly (readonly [string, string])[] = [
  ['call', 'Call'],
  ['task', 'To-do'],
  ['email', 'Email'],
  ['meeting', 'Meeting'],
];

const TYPE_LABELS: Readonly<Record<string, string>> = {
  task: 'To-do',
  call: 'Call',
  meeting: 'Meeting',
  email: 'Email',
  note: 'Note',
  lunch: 'Lunch',
};

/** A type as rows show it; one the app does not know shows as sent. */
export const typeLabel = (type: string): string => TYPE_LABELS[type] ?? type;

/** A task's date: its due date, else its start time; none for neither. */
export const dateOfTask = (task: TaskItem): Date | null => task.dueDate ?? task.startTime;

/**
 * The date pill of a task: how due an open task is; a done task's date as a day, for a task that is
 * done is not overdue.
 */
export function taskDateLabel(task: TaskItem, now: Date): string | null {
  const date = dateOfTask(task);
  if (date === null) return null;
  if (task.open || date >= now || sameDate(date, now)) return dueLabel(date, { now });
  return dateInPattern(date, date.getFullYear() === now.getFullYear() ? 'd MMM' : 'd MMM y');
}

const REMINDER_BEFORE_MS = 15 * 60_000;

/** Tomorrow at 10:00 local time, counted on the calendar. */
export const defaultDueTime = (now: Date): Date => dayAt(now, 1, 10);

export type TaskGroup = 'Overdue' | 'Today' | 'Coming up' | 'No date';

const GROUP_ORDER: readonly TaskGroup[] = ['Overdue', 'Today', 'Coming up', 'No date'];

/** Open tasks by when they are due, in the groups' order; empty groups left out, list order kept. */
export function taskGroups(
  tasks: readonly TaskItem[],
  now: Date,
): { readonly group: TaskGroup; readonly tasks: readonly TaskItem[] }[] {
  const tomorrow = dayAt(now, 1);
  const groupOf = (task: TaskItem): TaskGroup => {
    const date = dateOfTask(task);
    if (task.open && date !== null && date < now) return 'Overdue';
    if (date === null) return 'No date';
    return date < tomorrow ? 'Today' : 'Coming up';
  };
  return GROUP_ORDER.map((group) => ({
    group,
    tasks: tasks.filter((task) => groupOf(task) === group),
  })).filter((entry) => entry.tasks.length > 0);
}

export interface TaskDraft {
  readonly title: string;
  readonly type: string;
  readonly notes: string;
  readonly due: Date | null;
  readonly remind: boolean;
  readonly leadId: string | null;
}

const reminderAt = (due: Date) => [
  { remindAt: new Date(due.getTime() - REMINDER_BEFORE_MS).toISOString(), channels: ['push', 'inapp'] },
];

/** The body of a new task; only what is given. */
export function newTaskBody(draft: TaskDraft): JsonObject {
  const notes = draft.notes.trim();
  return {
    title: draft.title.trim(),
    type: draft.type,
    ...(notes === '' ? {} : { description: notes }),
    ...(draft.due === null ? {} : { dueDate: draft.due.toISOString() }),
    ...(draft.leadId === null ? {} : { leadId: draft.leadId }),
    ...(draft.remind && draft.due !== null ? { reminders: reminderAt(draft.due) } : {}),
  };
}

/**
 * The body of an edit: every field, null for an empty one, so clearing clears it on the server. A due
 * time that changed moves the reminder with it: to 15 minutes before the new time when the switch is
 * on, none when it is off or the due time was cleared.
 */
export function editTaskBody(task: TaskItem, draft: TaskDraft): JsonObject {
  const notes = draft.notes.trim();
  const before = dateOfTask(task)?.getTime() ?? null;
  const after = draft.due?.getTime() ?? null;
  return {
    title: draft.title.trim(),
    type: draft.type,
    description: notes === '' ? null : notes,
    dueDate: draft.due === null ? null : draft.due.toISOString(),
    ...(before === after
      ? {}
      : { reminders: draft.remind && draft.due !== null ? reminderAt(draft.due) : [] }),
  };
}
