/*
 * Sends creating POSTs with an idempotency key over real HTTP and judges them by how many records
 * the list routes show afterwards. The table of writes pairs each body with a count, so the first
 * group runs the same steps on four kinds of record; the later cases use the note alone. Every
 * case starts from a reset service and a newly read lead id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedDay, useCrmService, type Answer, type Who } from '../test_kit/crm_test_kit.ts';

const crm = useCrmService();
let leadId = '';

// Cases reuse 'key-1' on different paths, so they need the reset to drop kept answers along with
// the records; otherwise the task case would meet the note's key and get 422.
beforeEach(async () => {
  await crm.reset();
  leadId = (await crm.get('/leads?pageSize=1')).body.data[0].id;
});

/**
 * Rejects when the connection is cut before an answer arrives, which the lost-answer case relies
 * on.
 */
async function post(path: string, body: unknown, key: string, who: Who = 'maya'): Promise<Answer> {
  const response = await fetch(`${crm.origin}/api/mobile/v1${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${crm.token(who)}`,
      'content-type': 'application/json',
      'idempotency-key': key,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const lead = () => encodeURIComponent(leadId);
const range = `start=${encodeURIComponent(seedDay(0, 0))}&end=${encodeURIComponent(seedDay(7, 0))}`;

/**
 * Bodies and counts are functions because this table is built while leadId is still empty;
 * beforeEach fills it only later.
 */
const writes = [
  {
    name: 'a note',
    path: '/notes',
    body: () => ({ content: 'Wants a quote', relatedTo: 'lead', relatedId: leadId }),
    count: async () => (await crm.get(`/notes?relatedTo=lead&relatedId=${lead()}`)).body.data.length,
  },
  {
    name: 'a task',
    path: '/tasks',
    body: () => ({ title: 'Send the quote', assignedToId: 'me', leadId }),
    count: async () => (await crm.get(`/tasks?leadId=${lead()}`)).body.total,
  },
  {
    name: 'a meeting',
    path: '/calendar/events',
    body: () => ({ title: 'Demo', startTime: seedDay(1, 10), endTime: seedDay(1, 11), leadId }),
    count: async () => (await crm.get(`/calendar/events?${range}`)).body.events.length,
  },
  {
    name: 'a lead',
    path: '/leads',
    body: () => ({ firstName: 'Nina', lastName: 'Retry' }),
    count: async () => (await crm.get('/leads?q=Retry')).body.total,
  },
];

describe('a creating write sent again with its key', () => {
  it.each(writes)('makes $name once and answers the retry as the first time', async (write) => {
    const before = await write.count();
    const first = await post(write.path, write.body(), 'key-1');
    const again = await post(write.path, write.body(), 'key-1');
    expect(first.status).toBe(201);
    expect(again).toEqual(first);
    expect(await write.count()).toBe(before + 1);
    // A new key with the same body makes a second record, which shows that the key and not the
    // content marks a repeat.
    expect((await post(write.path, write.body(), 'key-2')).status).toBe(201);
    expect(await write.count()).toBe(before + 2);
  });

  it('after an answer that was lost on the way, makes no second record', async () => {
    const [note] = writes;
    if (!note) throw new Error('no note case');
    const before = await note.count();
    await crm.control('lose-answer', { path: '/notes', method: 'POST', times: 1 });
    await expect(post(note.path, note.body(), 'key-1')).rejects.toThrow();
    // The count has already grown although the client saw a failure, so the retry below must be
    // answered from the kept answer.
    expect(await note.count()).toBe(before + 1);
    expect((await post(note.path, note.body(), 'key-1')).status).toBe(201);
    expect(await note.count()).toBe(before + 1);
  });

  it('sent twice at once makes one record', async () => {
    const [note] = writes;
    if (!note) throw new Error('no note case');
    const before = await note.count();
    // Whichever request comes second finds the first still running, waits for it and then receives
    // its answer, so both results are equal.
    const [a, b] = await Promise.all([1, 2].map(() => post(note.path, note.body(), 'key-1')));
    expect(a).toEqual(b);
    expect(await note.count()).toBe(before + 1);
  });

  it("is the user's own: another user's same key makes their own record", async () => {
    const [note] = writes;
    if (!note) throw new Error('no note case');
    const mine = await post(note.path, note.body(), 'key-1', 'maya');
    const theirs = await post(note.path, note.body(), 'key-1', 'jonas');
    expect(theirs.status).toBe(201);
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
  });

  it('after a refusal, runs again with the mended body', async () => {
    // The 400 removes the entry for 'key-1', which leaves the key free for a different body.
    expect((await post('/notes', { relatedTo: 'lead', relatedId: leadId }, 'key-1')).status).toBe(400);
    const mended = await post(
      '/notes',
      { content: 'Now with text', relatedTo: 'lead', relatedId: leadId },
      'key-1',
    );
    expect(mended.status).toBe(201);
  });

  it.each([
    { name: 'on another path', path: '/tasks', key: 'key-1', status: 422 },
    { name: 'that is no key', path: '/notes', key: 'a key with spaces', status: 400 },
  ])('is refused $name', async ({ path, key, status }) => {
    // This note ties 'key-1' to /notes, so /tasks with that key gets 422. The key with blanks
    // fails the pattern before any lookup and gets 400.
    await post('/notes', { content: 'First', relatedTo: 'lead', relatedId: leadId }, 'key-1');
    const answer = await post(path, { title: 'Other', assignedToId: 'me' }, key);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
