import { afterEach, describe, expect, it } from 'vitest';
import { replaceClock } from '../ui/format.ts';
import { callerNameProvider, dialReasonsProvider, missedCallsProvider } from './call_providers.ts';
import { FakeMobileApi, type Answerer } from './test_kit/fake_mobile_api.ts';
import { feedBadgeProvider } from './feed_providers.ts';
import { leadCustomFieldsProvider, programsProvider } from './lead_lookups.ts';
import { mailboxesProvider, mailThreadsProvider } from './mail_providers.ts';
import type { ReadProvider } from './read_provider.ts';
import { messagesProvider, smsNumbersProvider } from './sms_providers.ts';
import { myTasksProvider } from './task_providers.ts';

async function read<T>(provider: ReadProvider<T>, answer: Answerer = () => ({})) {
  const fake = new FakeMobileApi(answer);
  const value = await provider.fetch(fake.api, new AbortController().signal);
  return { value, calls: fake.calls };
}

describe('callerNameProvider', () => {
  it('sends nothing for a number of blanks', async () => {
    const { value, calls } = await read(callerNameProvider({ callId: 'c1', leadId: 'l1', number: '   ' }));
    expect(value).toEqual({ leadId: null, name: null });
    expect(calls).toEqual([]);
  });

  it.each([
    { number: '555 0123', as: 'extension' }, // seven digits once cleaned
    { number: '(555) 01-23', as: 'extension' },
    { number: 'sales-desk-with-a-long-name-1234', as: 'extension' }, // begins with a letter
    { number: '+5550123', as: 'number' }, // eight characters once cleaned
    { number: '+1 555 010 2030', as: 'number' },
  ])('looks up $number as an $as', async ({ number, as }) => {
    const { calls } = await read(callerNameProvider({ callId: 'c1', leadId: 'l1', number }));
    expect(calls[0]?.query).toEqual(
      as === 'extension' ? { extension: number } : { number, leadId: 'l1', callId: 'c1' },
    );
  });

  it.each([
    { reply: { type: 'contact', id: 'l9', name: 'Ann Lee' }, result: { leadId: 'l9', name: 'Ann Lee' } },
    { reply: { type: 'user', id: 'u2', name: 'Bob (desk)' }, result: { leadId: null, name: 'Bob (desk)' } },
    { reply: { id: 'l9' }, result: { leadId: null, name: null } },
    { reply: 'no object', result: { leadId: null, name: null } },
  ])('reads a lead id only from a contact: $reply', async ({ reply, result }) => {
    const { value } = await read(
      callerNameProvider({ callId: null, leadId: null, number: '201' }),
      () => reply,
    );
    expect(value).toEqual(result);
  });
});

describe('lists and counts', () => {
  it('keeps only the missed calls of the inbound ones', async () => {
    const { value } = await read(missedCallsProvider, () => ({
      data: [
        { id: '1', direction: 'inbound', status: 'missed' },
        { id: '2', direction: 'inbound', status: 'completed' },
        { id: '3', direction: 'inbound', status: 'voicemail' },
      ],
    }));
    expect(value.map((call) => call.id)).toEqual(['1', '3']);
  });

  it.each([
    { reply: { data: { overdue: 3, dueToday: '2' } }, badge: 5 },
    { reply: { data: { overdue: 'many', dueToday: 4 } }, badge: 4 },
    { reply: { overdue: 3 }, badge: 0 },
    { reply: null, badge: 0 },
  ])('the Today badge of $reply is $badge', async ({ reply, badge }) => {
    expect((await read(feedBadgeProvider, () => reply)).value).toBe(badge);
  });

  it('reads the dial reasons as text lists, dropping blanks and non-texts', async () => {
    const { value } = await read(dialReasonsProvider, () => ({ callingHours: ['Too early', ' ', 7, null] }));
    expect(value).toEqual({ callingHours: ['Too early', '7'], compliance: [] });
  });

  it('drops programs without an id and inactive or nameless custom fields', async () => {
    const programs = await read(programsProvider, () => ({ data: [{ id: 'p1', name: 'A' }, { name: 'B' }] }));
    expect(programs.value.map((program) => program.name)).toEqual(['A']);
    const fields = await read(leadCustomFieldsProvider, () => [
      { name: 'budget' },
      { name: 'old', isActive: false },
      { label: 'No name' },
      { name: 'grouped', fieldGroup: { isActive: false } },
    ]);
    expect(fields.value.map((field) => field.name)).toEqual(['budget']);
  });

  it('keeps the active mailboxes: only an explicit false is inactive', async () => {
    const { value } = await read(mailboxesProvider, () => [
      { id: 'm1' },
      { id: 'm2', isActive: false },
      { id: 'm3', isActive: 'false' },
    ]);
    expect(value.map((mailbox) => mailbox.id)).toEqual(['m1', 'm3']);
  });

  it('offers a number for texts only when all three flags are the JSON value true', async () => {
    const yes = { is_active: true, can_sms: true, sms_enabled: true };
    const { value } = await read(smsNumbersProvider, () => ({
      data: [
        { ...yes, id: 'n1', friendly_name: 'Sales', number: '+15550100' },
        { ...yes, id: 'n2', is_active: 'true' },
        { id: 'n3', is_active: true, can_sms: true },
        { ...yes, number: '+15550101' },
      ],
    }));
    expect(value).toEqual([
      { id: 'n1', label: 'Sales', number: '+15550100' },
      { id: '', label: null, number: '+15550101' },
    ]);
  });

  it('sorts the messages of a conversation oldest first, undated ones before all', async () => {
    const { value } = await read(messagesProvider('v1'), () => ({
      data: [
        { body: 'second', created_at: '2026-03-02T10:00:00Z' },
        { body: 'undated' },
        { body: 'first', created_at: '2026-03-01T10:00:00Z' },
      ],
    }));
    expect(value.map((message) => message.body)).toEqual(['undated', 'first', 'second']);
  });

  describe('mailThreadsProvider', () => {
    let restore = (): void => {};
    afterEach(() => restore());

    it('measures every thread of one fetch against the same moment', async () => {
      let now = Date.parse('2026-03-01T12:00:00Z');
      restore = replaceClock(() => new Date((now += 60_000)));
      const { value } = await read(mailThreadsProvider, () => ({
        data: [
          { id: 't1', waitingMinutes: 30 },
          { id: 't2', waitingMinutes: 30 },
        ],
      }));
      expect(value.map((thread) => thread.lastMessageAt?.toISOString())).toEqual([
        '2026-03-01T11:31:00.000Z',
        '2026-03-01T11:31:00.000Z',
      ]);
    });
  });
});

describe('myTasksProvider', () => {
  const task = (
    id: string | undefined,
    title: string,
    dates: { dueDate?: string; startTime?: string } = {},
  ) => ({
    ...(id === undefined ? {} : { id }),
    title,
    ...dates,
  });

  /** Answers each status request with its own tasks. */
  const byStatus =
    (tasks: Record<string, unknown[]>): Answerer =>
    (call) => ({ data: tasks[String(call.query?.status)] ?? [] });

  it('lists a task in both answers once, in its first place, with the later values', async () => {
    const { value, calls } = await read(
      myTasksProvider('open'),
      byStatus({
        todo: [task('a', 'A'), task('b', 'B old')],
        in_progress: [task('b', 'B new'), task('c', 'C')],
      }),
    );
    expect(calls.map((call) => call.query?.status)).toEqual(['todo', 'in_progress']);
    expect(value.map((each) => each.title)).toEqual(['A', 'B new', 'C']);
  });

  it('collapses tasks without an id into one entry', async () => {
    const { value } = await read(
      myTasksProvider('open'),
      byStatus({ todo: [task(undefined, 'X'), task(undefined, 'Y')] }),
    );
    expect(value.map((each) => each.title)).toEqual(['Y']);
  });

  const dated = {
    todo: [
      task('none', 'no dates'),
      task('week', 'next week', { dueDate: '2026-03-09T09:00:00Z' }),
      task('start', 'starts the day after tomorrow', { startTime: '2026-03-04T09:00:00Z' }),
      task('tomorrow', 'tomorrow', { dueDate: '2026-03-03T09:00:00Z' }),
    ],
  };

  it('sorts open tasks earliest first by due date, else start time, undated last', async () => {
    const { value } = await read(myTasksProvider('open'), byStatus(dated));
    expect(value.map((each) => each.id)).toEqual(['tomorrow', 'start', 'week', 'none']);
  });

  it('sorts completed tasks latest first, undated last', async () => {
    const { value, calls } = await read(myTasksProvider('completed'), byStatus({ completed: dated.todo }));
    expect(calls).toHaveLength(1);
    expect(value.map((each) => each.id)).toEqual(['week', 'start', 'tomorrow', 'none']);
  });

  it('fails as a whole when one of its requests fails', async () => {
    const refusal = new Error('refused');
    const fake = new FakeMobileApi((call) => {
      if (call.query?.status === 'in_progress') throw refusal;
      return { data: [task('a', 'A')] };
    });
    await expect(myTasksProvider('open').fetch(fake.api, new AbortController().signal)).rejects.toBe(refusal);
  });
});
