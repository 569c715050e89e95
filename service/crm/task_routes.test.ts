/*
 * Exercises the task routes over the service's HTTP interface, from reading one task to storing,
 * replacing and refusing its reminders.
 */
import { describe, expect, it } from 'vitest';
import { useCrmService } from '../test_kit/crm_test_kit.ts';

const crm = useCrmService();

const REMINDER = { remindAt: '2026-03-05T09:45:00.000Z', channels: ['push', 'inapp'] };

describe('one task and its reminders', () => {
  it('reads one task by id, with its lead; an unknown id is a 404', async () => {
    const { body } = await crm.get('/tasks/task-301');
    expect(body.data).toMatchObject({ id: 'task-301', lead: { id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' } });
    expect((await crm.get('/tasks/no-such-task')).status).toBe(404);
  });

  it('keeps the reminders a task is made with and replaces them on an edit', async () => {
    const made = await crm.call('POST', '/tasks', {
      assignedToId: 'me',
      title: 'Call back',
      dueDate: '2026-03-05T10:00:00.000Z',
      reminders: [REMINDER],
    });
    expect(made.status).toBe(201);
    expect(made.body.data.reminders).toEqual([REMINDER]);
    // An empty list is a real value here: it replaces the stored reminders, whereas leaving the
    // key out would keep them.
    const moved = await crm.call('PATCH', `/tasks/${made.body.data.id}`, { reminders: [] });
    expect(moved.body.data.reminders).toEqual([]);
  });

  // Each row is an argument list, hence the extra brackets: the first two pass a list holding one
  // bad reminder, the last passes the bare text "x".
  it.each([[[{ remindAt: 'soon', channels: ['push'] }]], [[{ ...REMINDER, channels: ['pager'] }]], ['x']])(
    'refuses reminders of another shape: %j',
    async (reminders) => {
      const made = await crm.call('POST', '/tasks', { title: 'Call back', reminders });
      expect(made.status).toBe(400);
    },
  );
});
