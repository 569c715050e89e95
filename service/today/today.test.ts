import { beforeEach, describe, expect, it } from 'vitest';
import { ids, seedDay as at, useCrmService } from '../test_kit/crm_test_kit.ts';

const crm = useCrmService();

const feed = async () => (await crm.get('/today')).body.data;
const targets = (items: { targetId: string }[]) => items.map((item) => item.targetId);

describe('GET /today and /today/badge', () => {
  it("splits the user's work into today's meetings, today's items and the older backlog", async () => {
    const { doNow, counts } = await feed();
    expect(targets(doNow.meetings)).toEqual(['event-1', 'event-2']);
    expect(doNow.meetings[0]).toMatchObject({
      kind: 'meeting',
      joinUrl: 'https://meet.varnelo.test/brightline-demo',
    });
    expect(targets(doNow.items)).toEqual([
      'task-304',
      '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      'task-306',
      'task-301',
    ]);
    expect(doNow.items.map((item: { kind: string }) => item.kind)).toEqual([
      'task',
      'follow_up',
      'callback',
      'task',
    ]);
    expect(doNow.items[1]).toMatchObject({
      overdue: true,
      lead: { id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', name: 'Anna Schmidt' },
      canSnooze: true,
    });
    expect(doNow.backlog).toEqual({ items: expect.any(Array), total: 2 });
    expect(targets(doNow.backlog.items)).toEqual(['task-302', '5b8f2c10-0102-4786-91fd-741aee485585']);
    expect(counts).toEqual({ overdue: 4 });
    expect((await crm.get('/today/badge')).body).toEqual({ data: { overdue: 4, dueToday: 2 } });
  });

  it('groups the people waiting by lead or number, latest first, with their counts', async () => {
    const { suggested } = await feed();
    expect(suggested.map((person: { name: string }) => person.name)).toEqual([
      'Anna Schmidt',
      'Kranich Apotheke',
      'Tom Becker',
      'Harriet Cole',
      '+49 30 5550 1188',
      '+49 160 5550 1177',
    ]);
    const counts = suggested.map((person: { counts: object }) => person.counts);
    expect(counts).toEqual([
      { emails: 1 },
      { texts: 2 },
      { missedCalls: 1 },
      { missedCalls: 1, voicemails: 1 },
      { queueCalls: 1 },
      { voicemails: 1 },
    ]);
    expect(suggested[2].events[0]).toMatchObject({ kind: 'missed_call', claimable: true, callId: 'call-2' });
    expect(suggested[1].events[0]).toMatchObject({ kind: 'text', conversationId: 'conv-2' });
  });

  it("lists the open suggestions with their lead and none of the service's own members", async () => {
    const [first] = (await feed()).conversations;
    expect(first).toMatchObject({
      id: 'sug-1',
      lead: { id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7' },
      // Her own suggestion names no owner.
      ownerName: null,
      field: { name: 'jobTitle' },
    });
    expect(first).not.toHaveProperty('status');
    expect(first).not.toHaveProperty('applied');
  });

  it("shows a Harbor user only Harbor's day", async () => {
    const { doNow, suggested } = (await crm.get('/today', 'lena')).body.data;
    expect(targets(doNow.items)).toEqual(['5b8f2c10-0201-4aed-982f-c64ebac1d251', 'task-401']);
    expect(suggested.map((person: { name: string }) => person.name)).toEqual(['Olivia Hart', 'Ben Carter']);
  });
});

describe('feed writes', () => {
  beforeEach(() => crm.reset());

  it('claiming a missed call makes it the claimer’s call-back task, once', async () => {
    const claimed = await crm.call('POST', '/today/claim', { callId: 'call-2' });
    expect(claimed.body).toEqual({ ok: true, data: { taskId: expect.any(String) } });
    expect((await crm.call('POST', '/today/claim', { callId: 'call-2' })).body.data.taskId).toBe(
      claimed.body.data.taskId,
    );
    const tasks = (await crm.get('/tasks?assignedToId=me&status=todo')).body.data;
    expect(tasks.find((task: { id: string }) => task.id === claimed.body.data.taskId)).toMatchObject({
      type: 'callback',
      title: 'Call back Tom Becker',
      leadId: '5b8f2c10-0102-4786-91fd-741aee485585',
    });
    const tom = (await feed()).suggested.find((person: { name: string }) => person.name === 'Tom Becker');
    // The claimer's own person names no owner.
    expect(tom).toMatchObject({
      ownerName: null,
      events: [expect.objectContaining({ claimable: false })],
    });
    const late = await crm.call('POST', '/today/claim', { callId: 'call-2' }, 'jonas');
    expect(late).toEqual({ status: 409, body: { message: 'Maya Okafor already claimed this call.' } });
  });

  it('snoozing moves a task or follow-up; completing closes it', async () => {
    const act = (body: object) => crm.call('PATCH', '/today/items', body);
    await act({ kind: 'task', id: 'task-302', action: 'snooze', until: at(1, 9) });
    await act({ kind: 'follow_up', id: '5b8f2c10-0102-4786-91fd-741aee485585', action: 'complete' });
    await act({
      kind: 'follow_up',
      id: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
      action: 'snooze',
      until: at(0, 17),
    });
    await act({ kind: 'task', id: 'task-304', action: 'complete' });
    const { doNow } = await feed();
    expect(doNow.backlog.total).toBe(0);
    expect(targets(doNow.items)).toEqual(['task-306', 'task-301', '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7']);
    expect(
      (await crm.get('/leads/5b8f2c10-0102-4786-91fd-741aee485585')).body.data.nextFollowUpAt,
    ).toBeNull();
    const open = ids((await crm.get('/tasks?assignedToId=me&status=todo')).body.data);
    expect(open.indexOf('task-302')).toBeGreaterThan(open.indexOf('task-301'));
  });
});

describe('suggestions', () => {
  beforeEach(() => crm.reset());
  const decide = (id: string, body: object) => crm.call('PATCH', `/suggestions/${id}`, body);
  const openIds = async () => ids((await feed()).conversations);

  it('accepting a field change writes the lead; undo puts it back and reopens it', async () => {
    expect((await decide('sug-1', { action: 'accept' })).body).toEqual({ ok: true });
    expect((await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data.jobTitle).toBe(
      'Head of Operations & Procurement',
    );
    expect(await openIds()).toEqual(['sug-2', 'sug-3', 'sug-4']);
    await decide('sug-1', { action: 'undo' });
    expect((await crm.get('/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).body.data.jobTitle).toBe(
      'Head of Operations',
    );
    expect(await openIds()).toEqual(['sug-1', 'sug-2', 'sug-3', 'sug-4']);
  });

  it('a field changed since the suggestion is only overwritten with "onChanged": "replace"', async () => {
    expect((await decide('sug-4', { action: 'accept' })).body).toEqual({
      code: 'changed',
      current: 'Frankfurt',
      message: 'Someone changed this field after the conversation.',
    });
    // A lead edited after the feed was read counts as changed, with what it holds now.
    await crm.call('PUT', '/leads/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', { jobTitle: 'CEO' });
    const refused = await decide('sug-1', { action: 'accept' });
    expect([refused.status, refused.body.code, refused.body.current]).toEqual([409, 'changed', 'CEO']);
    await decide('sug-4', {
      action: 'accept',
      onChanged: 'replace',
      overrides: { value: 'Offenbach am Main' },
    });
    expect((await crm.get('/leads/5b8f2c10-0108-4195-b13c-736b3729d5f9')).body.data.city).toBe(
      'Offenbach am Main',
    );
  });

  it('accepting a task suggestion creates the task; undo removes it', async () => {
    const task = { title: 'Send Tom the contract', taskType: 'email', dueAt: null, notes: 'Draft v2' };
    expect((await decide('sug-2', { action: 'accept', overrides: { task } })).status).toBe(200);
    const titles = async () =>
      (await crm.get('/tasks?leadId=5b8f2c10-0102-4786-91fd-741aee485585')).body.data.map(
        (t: { title: string }) => t.title,
      );
    expect(await titles()).toContain('Send Tom the contract');
    const made = (await crm.get('/tasks?leadId=5b8f2c10-0102-4786-91fd-741aee485585')).body.data.find(
      (t: { title: string }) => t.title === 'Send Tom the contract',
    );
    expect(made).toMatchObject({ type: 'email', description: 'Draft v2', dueDate: null });
    await decide('sug-2', { action: 'undo' });
    expect(await titles()).not.toContain('Send Tom the contract');
  });

  it('accepting contact details fills the lead with the edited details', async () => {
    const contact = { firstName: 'Felix', lastName: 'Braun', company: 'Braun Umzüge GmbH' };
    await decide('sug-3', { action: 'accept', overrides: { contact } });
    expect((await crm.get('/leads/5b8f2c10-0104-4863-b596-5b0181a89a3b')).body.data).toMatchObject({
      firstName: 'Felix',
      lastName: 'Braun',
      companyName: 'Braun Umzüge GmbH',
    });
  });

  it('bulk dismissal answers a result per id; a closed suggestion is not dismissed twice', async () => {
    await decide('sug-1', { action: 'reject', reason: 'wrong person' });
    const bulk = await crm.call('POST', '/suggestions/bulk', {
      ids: ['sug-1', 'sug-2', 'nope'],
      action: 'reject',
      reason: 'noise',
    });
    expect(bulk.body.data.results.map((result: { ok: boolean }) => result.ok)).toEqual([false, true, false]);
    expect(await openIds()).toEqual(['sug-3', 'sug-4']);
  });

  it('a vote is kept and can be withdrawn with null', async () => {
    const voteOf = async () =>
      (await feed()).conversations.find((s: { id: string }) => s.id === 'sug-3').votes;
    await crm.call('PUT', '/suggestions/sug-3/vote', { vote: 'down' });
    expect(await voteOf()).toEqual({ mine: 'down' });
    await crm.call('PUT', '/suggestions/sug-3/vote', { vote: null });
    expect(await voteOf()).toEqual({ mine: null });
  });
});
