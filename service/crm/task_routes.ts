/*
 * Serves a workspace's tasks and holds the rules for writing them. A write goes through two
 * stages: `taskChanges` checks the body and resolves the ids it names, then `applyTaskChanges`
 * puts the result on a task. Creating and editing share both stages, so they refuse the same
 * things. Answers are built as copies with the lead attached, leaving the stored tasks without it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body, Query, badRequest, found, idOf, isoTime } from '../common/crm_http.ts';
import type { CrmRequest, WorkspaceCrm } from './crm_data.ts';
import type { Json, Task } from './crm_records.ts';
import { leadRef } from './crm_views.ts';
import { msOf } from '../common/day.ts';
import { changesOf, listOfObjects, type FieldKind } from './record_fields.ts';
import { sortRecords } from '../common/record_order.ts';
import type { User } from '../seed.ts';

const TASK_STATUSES = ['todo', 'in_progress', 'completed', 'cancelled'] as const;

/**
 * The members a client may write; `changesOf` refuses other keys. `reminders` is missing because
 * `taskChanges` checks it separately, and `completedAt` because it follows from the status.
 */
const TASK_FIELDS: Readonly<Record<string, FieldKind>> = {
  type: 'text',
  title: 'text',
  description: 'text',
  status: TASK_STATUSES,
  priority: ['low', 'medium', 'high', 'urgent'],
  dueDate: 'time',
  startTime: 'time',
  leadId: 'text',
  assignedToId: 'text',
};

export const isOpen = (task: Task): boolean => task.status === 'todo' || task.status === 'in_progress';
/**
 * A task without a usable due date is placed by its start time; null means it has neither.
 */
export const taskDate = (task: Task): number | null => msOf(task.dueDate) ?? msOf(task.startTime);

function taskView(crm: WorkspaceCrm, task: Task): Json {
  return { ...task, lead: leadRef(crm, task.leadId) };
}

/** The user a task query or write names: "me", or a user of the workspace. */
function assigneeOf(crm: WorkspaceCrm, user: User, id: string): string {
  if (id === 'me') return user.id;
  if (!crm.user(id)) throw badRequest('"assignedToId" must be "me" or a user of this workspace.');
  return id;
}

const CHANNELS = ['push', 'inapp', 'email'];

/** A task's reminders: a list of {"remindAt": a time, "channels": some of push, inapp, email}. */
function remindersOf(value: unknown): Json[] {
  // `every` holds for an empty list, so a task may have no reminders and a reminder may have no
  // channels.
  const valid = listOfObjects(
    value,
    (reminder) =>
      isoTime(reminder.remindAt) !== null &&
      Array.isArray(reminder.channels) &&
      reminder.channels.every((channel) => CHANNELS.includes(channel as string)),
  );
  if (!valid) {
    throw badRequest(
      '"reminders" must be a list of {"remindAt": a time, "channels": ["push", "inapp", "email"]}.',
    );
  }
  // Rebuilding each reminder drops extra members sent with it and stores the time in the form
  // `isoTime` returns.
  return value.map((reminder) => ({
    remindAt: isoTime(reminder.remindAt),
    channels: reminder.channels,
  }));
}

export function taskChanges(crm: WorkspaceCrm, user: User, body: Body): Json {
  // Reminders are taken out first, since the field table would refuse the key as unknown.
  const { reminders, ...fields } = body.value;
  const changes = changesOf(new Body(fields), TASK_FIELDS, 'a task');
  // Leaving the key out keeps the stored reminders. Null is refused because it is not a list; an
  // empty list clears them.
  if (reminders !== undefined) changes.reminders = remindersOf(reminders);
  // A null `leadId` passes and detaches the task from its lead.
  if (changes.leadId != null && !crm.lead(changes.leadId as string)) {
    throw badRequest('"leadId" names no lead of this workspace.');
  }
  if (changes.assignedToId !== undefined) {
    if (changes.assignedToId === null) throw badRequest('"assignedToId" cannot be cleared.');
    changes.assignedToId = assigneeOf(crm, user, changes.assignedToId as string);
  }
  return changes;
}

/** Applies checked changes, keeping the time of completion in step with the status. */
export function applyTaskChanges(task: Task, changes: Json, now: Date): void {
  // The title is checked before anything is assigned, so a refused edit leaves the task as it was.
  // Testing with `in` tells a title being cleared, which is refused, from one that was not sent,
  // where the stored title counts.
  const title = 'title' in changes ? changes.title : task.title;
  if (typeof title !== 'string' || title === '') throw badRequest('A task needs a "title".');
  // Read before the assignment overwrites the status. Renaming a completed task therefore keeps
  // its first completion time, while reopening it clears the time and completing it again sets a
  // new one.
  const wasDone = task.status === 'completed';
  Object.assign(task, changes);
  if (task.status === 'completed' && !wasDone) task.completedAt = now.toISOString();
  if (task.status !== 'completed') task.completedAt = null;
}

/** Adds a task for the signed-in user unless the changes name another assignee. */
export function addTask(request: CrmRequest, changes: Json): Task {
  const { crm, user, now } = request;
  const task: Task = {
    id: crm.newId('task'),
    type: 'task',
    title: '',
    status: 'todo',
    priority: 'medium',
    assignedToId: user.id,
    createdAt: now.toISOString(),
  };
  // The empty starting title makes this call refuse changes that bring no title, and that happens
  // before the task joins the list.
  applyTaskChanges(task, changes, now);
  crm.data.tasks.push(task);
  return task;
}

/** Tasks: the lists of a lead and of a user, and their writes. */
export function taskRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/tasks', async (request) => {
    const { crm, user } = scope(request);
    const query = new Query(request);
    const leadId = query.text('leadId');
    const assignee = query.text('assignedToId');
    const assignedToId = assignee === undefined ? undefined : assigneeOf(crm, user, assignee);
    // Without a status in the query the tasks are not filtered by status, so completed and
    // cancelled ones are listed too.
    const status =
      query.text('status') === undefined ? undefined : query.oneOf('status', TASK_STATUSES, 'todo');
    const limit = query.integer('limit', 1, 200, 50);
    const tasks = crm.data.tasks.filter(
      (task) =>
        (leadId === undefined || task.leadId === leadId) &&
        (assignedToId === undefined || task.assignedToId === assignedToId) &&
        (status === undefined || task.status === status),
    );
    const sorted = sortRecords(tasks, taskDate, false);
    // `total` counts the matches before the cut: with 120 matches and the default limit, 50 tasks
    // are returned and the total is 120.
    return { data: sorted.slice(0, limit).map((task) => taskView(crm, task)), total: tasks.length };
  });

  app.get('/tasks/:id', async (request) => {
    const { crm } = scope(request);
    return { data: taskView(crm, found(crm.data.tasks, idOf(request), 'task')) };
  });

  app.post('/tasks', async (request, reply) => {
    const crmRequest = scope(request);
    const changes = taskChanges(crmRequest.crm, crmRequest.user, new Body(request.body));
    return reply.code(201).send({ data: taskView(crmRequest.crm, addTask(crmRequest, changes)) });
  });

  app.patch('/tasks/:id', async (request) => {
    const { crm, user, now } = scope(request);
    const task = found(crm.data.tasks, idOf(request), 'task');
    const changes = taskChanges(crm, user, new Body(request.body));
    applyTaskChanges(task, changes, now);
    return { data: taskView(crm, task) };
  });
}
