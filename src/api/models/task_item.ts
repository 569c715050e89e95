/*
 * Reads one task and answers whether it is open and overdue. The nested lead is flattened into
 * three fields while the task is built. Both answers are worked out at each read, so a task can
 * become overdue while the object itself stays unchanged.
 */
import { currentTime, fullName } from '../../ui/format.ts';
import { obj, str, time, type JsonObject } from '../json.ts';
import { hasMembers } from './model_json.ts';

/**
 * A status outside this set, an unfamiliar one included, counts as closed and so can never be
 * overdue.
 */
const OPEN_STATUSES: ReadonlySet<string> = new Set(['todo', 'in_progress']);

/** A task of the agent's task list. */
export class TaskItem {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly description: string | null;
  readonly status: string;
  readonly priority: string;
  readonly dueDate: Date | null;
  readonly startTime: Date | null;
  readonly leadId: string | null;
  readonly leadName: string | null;
  readonly leadPhone: string | null;

  private constructor(json: JsonObject) {
    const lead = obj(json.lead);
    this.id = str(json.id) ?? '';
    this.type = str(json.type) ?? 'task';
    this.title = str(json.title) ?? '';
    this.description = str(json.description);
    this.status = str(json.status) ?? 'todo';
    this.priority = str(json.priority) ?? 'medium';
    this.dueDate = time(json.dueDate);
    this.startTime = time(json.startTime);
    this.leadId = str(json.leadId) ?? str(lead.id);
    // Null means there is no lead; an empty text means there is one without a usable name.
    this.leadName = hasMembers(lead)
      ? fullName(lead.firstName, lead.lastName, str(lead.companyName) ?? '')
      : null;
    this.leadPhone = str(lead.phone) ?? str(lead.mobilePhone);
  }

  static fromJson(json: unknown): TaskItem {
    return new TaskItem(obj(json));
  }

  get open(): boolean {
    return OPEN_STATUSES.has(this.status);
  }

  get overdue(): boolean {
    if (!this.open) return false;
    const date = this.dueDate ?? this.startTime;
    // The comparison is strict: a task due exactly now is not overdue yet.
    return date !== null && date < currentTime();
  }
}
