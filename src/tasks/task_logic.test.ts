import { describe, expect, it } from 'vitest';
import { TaskItem } from '../api/models/task_item.ts';
import { useTimeZone } from '../ui/test_kit/format_test_zone.ts';
import {
  defaultDueTime,
  editTaskBody,
  newTaskBody,
  taskDateLabel,
  taskGroups,
  type TaskDraft,
} from './task_logic.ts';

// Santiago's clocks go forward at midnight before Sunday 6 September 2026: a 23-hour day.
useTimeZone('America/Santiago');

const at = (month: number, day: number, hour = 0, minute = 0) => new Date(2026, month - 1, day, hour, minute);

const task = (id: string, members: Record<string, unknown> = {}) =>
  TaskItem.fromJson({ id, title: `Task ${id}`, status: 'todo', ...members });

describe('taskGroups', () => {
  it('puts each open task in one group by its date, across a short day', () => {
    const now = at(9, 5, 12);
    const tasks = [
      task('late', { dueDate: at(9, 5, 11).toISOString() }),
      task('tonight', { dueDate: at(9, 5, 23, 59).toISOString() }),
      task('tomorrow', { dueDate: at(9, 6, 1).toISOString() }),
      task('started', { startTime: at(9, 5, 13).toISOString() }),
      task('undated'),
    ];
    const groups = taskGroups(tasks, now).map((g) => [g.group, g.tasks.map((t) => t.id)]);
    expect(groups).toEqual([
      ['Overdue', ['late']],
      ['Today', ['tonight', 'started']],
      ['Coming up', ['tomorrow']],
      ['No date', ['undated']],
    ]);
  });
});

describe('taskDateLabel', () => {
  const now = at(9, 10, 12);
  it.each([
    ['an open task due yesterday', 'todo', at(9, 9, 10), '1 day overdue'],
    ['a done task due yesterday', 'completed', at(9, 9, 10), '9 Sep'],
    ['a done task due last year', 'completed', new Date(2025, 11, 30, 10), '30 Dec 2025'],
    ['a done task due this morning', 'completed', at(9, 10, 9), 'Today 9:00 AM'],
    ['a done task due tomorrow', 'completed', at(9, 11, 10), 'Tomorrow 10:00 AM'],
  ])('%s reads "%s"', (_name, status, due, label) => {
    expect(taskDateLabel(task('t', { status, dueDate: due.toISOString() }), now)).toBe(label);
  });

  it('is none for a task without a date', () => {
    expect(taskDateLabel(task('t'), now)).toBeNull();
  });
});

describe('defaultDueTime', () => {
  it('is 10:00 on the next calendar day, even late before a 23-hour day', () => {
    expect(defaultDueTime(at(9, 5, 23, 30))).toEqual(at(9, 6, 10));
  });
});

const draft = (members: Partial<TaskDraft> = {}): TaskDraft => ({
  title: '  Call Tom  ',
  type: 'call',
  notes: '',
  due: at(9, 8, 10),
  remind: true,
  leadId: null,
  ...members,
});

describe('newTaskBody', () => {
  it('sends what is given, with a reminder 15 minutes before', () => {
    expect(newTaskBody(draft({ leadId: 'lead-1', notes: ' bring it ' }))).toEqual({
      title: 'Call Tom',
      type: 'call',
      description: 'bring it',
      dueDate: at(9, 8, 10).toISOString(),
      leadId: 'lead-1',
      reminders: [{ remindAt: at(9, 8, 9, 45).toISOString(), channels: ['push', 'inapp'] }],
    });
  });

  it.each([
    ['no due time', { due: null }],
    ['the switch off', { remind: false }],
  ])('has no reminder with %s', (_case, members) => {
    expect(newTaskBody(draft(members))).not.toHaveProperty('reminders');
  });
});

describe('editTaskBody', () => {
  const undated = task('t1', { description: 'old' });
  const dated = task('t2', { dueDate: at(9, 8, 10).toISOString() });

  it('keeps a task without a date without one, and clears emptied notes', () => {
    expect(editTaskBody(undated, draft({ due: null }))).toEqual({
      title: 'Call Tom',
      type: 'call',
      description: null,
      dueDate: null,
    });
  });

  it('leaves the reminder alone while the due time stays', () => {
    expect(editTaskBody(dated, draft())).not.toHaveProperty('reminders');
  });

  it.each([
    ['moves it with a new due time', { due: at(9, 9, 15) }, [{ remindAt: at(9, 9, 14, 45).toISOString() }]],
    ['drops it when the switch is off', { due: at(9, 9, 15), remind: false }, []],
    ['drops it when the due time is cleared', { due: null }, []],
  ])('%s', (_case, members, reminders) => {
    const body = editTaskBody(dated, draft(members));
    expect(body.reminders).toEqual(reminders.map((r) => ({ ...r, channels: ['push', 'inapp'] })));
  });
});
