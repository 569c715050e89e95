/*
 * Checks how a task is read from JSON and when it counts as open or overdue. The first group feeds
 * complete, malformed and partial input to `fromJson` and compares the resulting fields, defaults
 * included. The second group freezes the clock, because `overdue` compares a task's date with the
 * current time at each read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskItem } from './task_item.ts';

describe('TaskItem.fromJson', () => {
  it('reads every field', () => {
    // Two fields are converted on the way: the number 5 becomes the id "5", and the blank `phone`
    // counts as missing, so `mobilePhone` supplies the lead's number. The `unknown` key must not
    // turn up in the result.
    const task = TaskItem.fromJson({
      id: 5,
      type: 'call',
      title: 'Call back',
      description: 'About the quote',
      status: 'in_progress',
      priority: 'high',
      dueDate: '2026-06-17T09:00:00Z',
      startTime: '2026-06-17T08:00:00Z',
      lead: { id: 'l1', firstName: 'Ana', phone: ' ', mobilePhone: '+14155550100' },
      unknown: 1,
    });
    expect(task).toEqual({
      id: '5',
      type: 'call',
      title: 'Call back',
      description: 'About the quote',
      status: 'in_progress',
      priority: 'high',
      dueDate: new Date('2026-06-17T09:00:00Z'),
      startTime: new Date('2026-06-17T08:00:00Z'),
      leadId: 'l1',
      leadName: 'Ana',
      leadPhone: '+14155550100',
    });
  });

  // Wrong types fall back like missing keys do. A lead given as the bare text "l1" is no object,
  // so it provides neither an id nor a name.
  it.each([
    { json: {} },
    { json: 'task' },
    { json: { id: true, type: [], title: {}, status: null, priority: ' ', dueDate: 'soon', lead: 'l1' } },
  ])('gives the defaults for $json', ({ json }) => {
    expect(TaskItem.fromJson(json)).toEqual({
      id: '',
      type: 'task',
      title: '',
      description: null,
      status: 'todo',
      priority: 'medium',
      dueDate: null,
      startTime: null,
      leadId: null,
      leadName: null,
      leadPhone: null,
    });
  });

  // An empty name and null mean different things: a lead with only an id exists but has no name,
  // while an empty or absent lead is no lead at all. The top-level `leadName` is passed in each
  // case to prove that it is never read.
  it.each([
    { lead: { companyName: 'Acme' }, leadName: 'Acme' },
    { lead: { firstName: 'Ana', companyName: 'Acme' }, leadName: 'Ana' },
    { lead: { id: 'l1' }, leadName: '' },
    { lead: undefined, leadName: null },
    { lead: {}, leadName: null },
  ])('names the lead $leadName from $lead', ({ lead, leadName }) => {
    expect(TaskItem.fromJson({ lead, leadName: 'Not used' }).leadName).toBe(leadName);
  });

  it('prefers its own "leadId" over the lead object', () => {
    expect(TaskItem.fromJson({ leadId: 'own', lead: { id: 'nested' } }).leadId).toBe('own');
    expect(TaskItem.fromJson({ lead: { id: 'nested' } }).leadId).toBe('nested');
  });
});

describe('TaskItem.overdue', () => {
  const now = new Date('2026-06-17T12:00:00Z');
  const anHourAgo = '2026-06-17T11:00:00Z';
  const inAnHour = '2026-06-17T13:00:00Z';
  beforeEach(() => void vi.useFakeTimers({ now }));
  afterEach(() => void vi.useRealTimers());

  // At the frozen noon, the third row is due at 13:00 and started at 11:00. It is not overdue,
  // because the start time only stands in when there is no due date.
  it.each([
    { status: 'in_progress', dueDate: anHourAgo, open: true, overdue: true },
    { status: 'todo', startTime: anHourAgo, open: true, overdue: true },
    { status: 'todo', dueDate: inAnHour, startTime: anHourAgo, open: true, overdue: false },
    { status: 'completed', dueDate: anHourAgo, open: false, overdue: false },
    { status: 'todo', open: true, overdue: false },
  ])('$status due $dueDate, started $startTime: overdue $overdue', ({ open, overdue, ...json }) => {
    const task = TaskItem.fromJson(json);
    expect(task.open).toBe(open);
    expect(task.overdue).toBe(overdue);
  });
});
