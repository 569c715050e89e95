import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal, OFFLINE_MESSAGE } from '../api/api_refusal.ts';
import { Broadcast } from '../core/broadcast.ts';
import type { MessagePage, ThreadPage } from './chat_api.ts';
import { ChatCatchUp } from './chat_catch_up.ts';
import {
  ConversationController,
  EDIT_FAILED,
  ThreadController,
  type TimelineDeps,
} from './chat_controller.ts';
import type { ChatEvent } from './chat_hub.ts';
import { ChatMessage } from './chat_models.ts';
import { later } from './test_kit/chat_test_kit.ts';

const ME = 'u-me';
const CHANNEL = 'ch-1';

const settle = () => vi.waitFor(() => Promise.resolve());
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

const json = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  channelId: CHANNEL,
  userId: 'u-jo',
  message: `text of ${id}`,
  createdAt: '2026-03-01T10:00:00.000Z',
  ...fields,
});
const message = (id: string, fields: Record<string, unknown> = {}) => ChatMessage.fromJson(json(id, fields));
const page = (
  messages: ChatMessage[],
  serverTime: string | null = '2026-03-01T12:00:00.000Z',
): MessagePage => ({
  before: null,
  messages,
  serverTime,
});

/** Every API call waits for the test: each call's answer is taken from its queue in turn. */
class FakeChatApi {
  readonly calls: { name: string; args: unknown[] }[] = [];
  readonly #waiting = new Map<string, ReturnType<typeof later<unknown>>[]>();

  #call<T>(name: string, args: unknown[]): Promise<T> {
    this.calls.push({ name, args });
    const answer = later<unknown>();
    const queue = this.#waiting.get(name) ?? [];
    queue.push(answer);
    this.#waiting.set(name, queue);
    return answer.promise as Promise<T>;
  }

  /** Answers the oldest open call of `name`. */
  answer(name: string, value: unknown): void {
    this.#next(name).resolve(value);
  }

  fail(name: string, error: unknown): void {
    this.#next(name).reject(error);
  }

  #next(name: string) {
    const next = this.#waiting.get(name)?.shift();
    if (!next) throw new Error(`no open call of ${name}`);
    return next;
  }

  named(name: string) {
    return this.calls.filter((call) => call.name === name);
  }

  messages = (...args: unknown[]) => this.#call<MessagePage>('messages', args);
  thread = (...args: unknown[]) => this.#call<ThreadPage>('thread', args);
  send = (...args: unknown[]) => this.#call<ChatMessage>('send', args);
  react = (...args: unknown[]) => this.#call<boolean>('react', args);
  edit = (...args: unknown[]) => this.#call<void>('edit', args);
  delete = (...args: unknown[]) => this.#call<void>('delete', args);
  markRead = (...args: unknown[]) => this.#call<void>('markRead', args);
  sync = (...args: unknown[]) => this.#call<ChatCatchUp>('sync', args);
}

function setup() {
  const api = new FakeChatApi();
  const events = new Broadcast<ChatEvent>();
  const reconnects = new Broadcast<void>();
  const typing: [string, boolean, number][] = [];
  const subscriptions: string[] = [];
  const readMarks: string[] = [];
  const restLoads: number[] = [];
  let ids = 0;
  const deps: TimelineDeps = {
    api: api as unknown as TimelineDeps['api'],
    hub: {
      subscribe: (id) => void subscriptions.push(`+${id}`),
      unsubscribe: (id) => void subscriptions.push(`-${id}`),
      typing: (id, on) => void typing.push([id, on, Date.now()]),
      events,
      reconnects,
      loadedOverRest: () => void restLoads.push(1),
    },
    me: () => ({ id: ME, displayName: 'Me Myself' }),
    markChannelRead: (id) => void readMarks.push(id),
    refreshUnread: () => Promise.resolve(),
    newClientId: () => `client-${++ids}`,
  };
  const emit = (type: string, payload: Record<string, unknown>, timestamp: unknown = null) =>
    events.emit({ type, payload: { channelId: CHANNEL, ...payload }, timestamp });
  return { api, deps, emit, reconnects, typing, subscriptions, readMarks, restLoads };
}

async function loadedChannel(messages: ChatMessage[] = [message('m1'), message('m2')]) {
  const kit = setup();
  const controller = new ConversationController(kit.deps, CHANNEL);
  const loading = controller.load();
  kit.api.answer('messages', page(messages));
  await loading;
  return { ...kit, controller };
}

const shown = (controller: { state: { messages: readonly ChatMessage[] } }) =>
  controller.state.messages.map((entry) => (entry.pending ? `~${entry.message}` : entry.id));

const mine = (id: string, text: string) => message(id, { userId: ME, message: text });

afterEach(() => void vi.useRealTimers());

describe('sending', () => {
  it.each(['answer first', 'socket first'])(
    'keeps exactly one copy of a sent message (%s)',
    async (order) => {
      const { api, controller, emit, readMarks } = await loadedChannel();
      const sending = controller.send('  hello  ');
      expect(shown(controller)).toEqual(['m1', 'm2', '~hello']);
      expect(api.named('send')[0]?.args.slice(0, 4)).toEqual([CHANNEL, 'client-1', 'hello', null]);
      const stored = {
        ...json('m9', { userId: ME, message: 'hello', createdAt: '2026-03-01T11:00:00.000Z' }),
      };
      if (order === 'socket first') {
        emit('chat.message.sent', { message: stored });
        expect(shown(controller)).toEqual(['m1', 'm2', 'm9']);
      }
      api.answer('send', ChatMessage.fromJson(stored));
      expect(await sending).toBeNull();
      if (order === 'answer first') emit('chat.message.sent', { message: stored });
      expect(shown(controller)).toEqual(['m1', 'm2', 'm9']);
      expect(controller.state.messages.at(-1)?.clientMessageId).toBe(
        order === 'socket first' ? 'client-1' : null,
      );
      expect(readMarks).toEqual([CHANNEL]);
    },
  );

  it('marks a refused send failed with the refusal’s message, and a retry delivers it again', async () => {
    const { api, controller } = await loadedChannel();
    const sending = controller.send('hello');
    api.fail('send', new ApiRefusal(0, 'offline', OFFLINE_MESSAGE));
    expect(await sending).toBe(OFFLINE_MESSAGE);
    const failed = controller.state.messages.at(-1)!;
    expect(failed).toMatchObject({ pending: true, failed: true, message: 'hello' });

    const retrying = controller.retry(failed);
    expect(controller.state.messages.at(-1)?.failed).toBe(false);
    expect(api.named('send')[1]?.args[1]).toBe('client-1');
    api.answer('send', mine('m9', 'hello'));
    expect(await retrying).toBeNull();
    expect(shown(controller)).toEqual(['m1', 'm2', 'm9']);
  });

  it('sends nothing for blanks alone, but a file with no text', async () => {
    const { api, controller } = await loadedChannel();
    expect(await controller.send('   ')).toBeNull();
    expect(api.named('send')).toEqual([]);
    expect(await controller.retry(message('m1'))).toBeNull();
    void controller.send('  ', [{ key: 'k1' } as never]);
    expect(api.named('send')[0]?.args[2]).toBe('');
  });
});

describe('edits and deletions', () => {
  it('a failed edit restores only that message; messages that arrived meanwhile stay', async () => {
    const { api, controller, emit } = await loadedChannel([message('m1'), mine('m2', 'before')]);
    const editing = controller.edit(controller.state.messages[1]!, ' after ');
    expect(controller.state.messages[1]?.message).toBe('after');
    emit('chat.message.sent', { message: json('m3', { createdAt: '2026-03-01T11:00:00.000Z' }) });
    emit('chat.reaction.toggled', {
      messageId: 'm2',
      reaction: { emoji: '👍', userId: 'u-jo', action: 'added' },
    });
    api.fail('edit', new Error('down'));
    expect(await editing).toBe(EDIT_FAILED);
    expect(shown(controller)).toEqual(['m1', 'm2', 'm3']);
    expect(controller.state.messages[1]).toMatchObject({ message: 'before', editedAt: null });
    expect(controller.state.messages[1]?.reactions).toEqual([{ emoji: '👍', userId: 'u-jo' }]);
  });

  it('an unchanged or blank edit sends nothing', async () => {
    const { api, controller } = await loadedChannel([mine('m1', 'same')]);
    expect(await controller.edit(controller.state.messages[0]!, ' same ')).toBeNull();
    expect(await controller.edit(controller.state.messages[0]!, '  ')).toBeNull();
    expect(api.named('edit')).toEqual([]);
  });

  it('a failed delete brings back only that message, with the replies it gathered', async () => {
    const { api, controller, emit } = await loadedChannel([message('m1'), mine('m2', 'gone?')]);
    const deleting = controller.delete(controller.state.messages[1]!);
    expect(shown(controller)).toEqual(['m1']);
    emit('chat.message.sent', { message: json('m3', { createdAt: '2026-03-01T11:00:00.000Z' }) });
    api.fail('delete', new ApiRefusal(403, 'forbidden', 'Only the sender can delete a message.'));
    expect(await deleting).toBe('Only the sender can delete a message.');
    expect(shown(controller)).toEqual(['m1', 'm2', 'm3']);
    expect(controller.state.messages[1]?.message).toBe('gone?');
  });

  it('a delete whose answer was lost stays deleted once the socket said it took', async () => {
    const { api, controller, emit } = await loadedChannel([message('m1'), mine('m2', 'gone')]);
    const deleting = controller.delete(controller.state.messages[1]!);
    emit('chat.message.deleted', { messageId: 'M2' });
    api.fail('delete', new Error('the answer was lost'));
    expect(await deleting).toBeNull();
    expect(shown(controller)).toEqual(['m1']);
  });

  it('deleting a pending copy only removes it; a message with replies leaves a placeholder', async () => {
    const { api, controller } = await loadedChannel([mine('m1', 'parent')]);
    void controller.send('draft');
    void controller.delete(controller.state.messages.at(-1)!);
    expect(api.named('delete')).toEqual([]);
    const parent = ChatMessage.fromJson(json('m1', { userId: ME, replyCount: 2 }));
    const withParent = await loadedChannel([parent]);
    void withParent.controller.delete(parent);
    expect(withParent.controller.state.messages[0]).toMatchObject({ id: 'm1', message: '' });
    expect(withParent.controller.state.messages[0]?.deletedAt).toBeInstanceOf(Date);
  });

  it('a reaction shows at once, follows the answer, and goes back when refused', async () => {
    const { api, controller, emit } = await loadedChannel([message('m1')]);
    const reacting = controller.react(controller.state.messages[0]!, '🎉');
    expect(controller.state.messages[0]?.reactions).toEqual([{ emoji: '🎉', userId: ME }]);
    emit('chat.reaction.toggled', {
      messageId: 'M1',
      reaction: { emoji: '🎉', userId: ME, action: 'removed' },
    });
    expect(controller.state.messages[0]?.reactions).toHaveLength(1);
    api.answer('react', true);
    expect(await reacting).toBeNull();
    const undoing = controller.react(controller.state.messages[0]!, '🎉');
    expect(controller.state.messages[0]?.reactions).toEqual([]);
    api.fail('react', new Error('down'));
    expect(await undoing).toBe("We couldn't add your reaction. Please try again.");
    expect(controller.state.messages[0]?.reactions).toEqual([{ emoji: '🎉', userId: ME }]);
  });
});

describe('loading', () => {
  it('keeps messages that arrived over the socket while the page was on its way', async () => {
    const kit = setup();
    const controller = new ConversationController(kit.deps, CHANNEL);
    const loading = controller.load();
    expect(controller.state.loading).toBe(true);
    kit.emit('chat.message.sent', { message: json('m3', { createdAt: '2026-03-01T11:00:00.000Z' }) });
    kit.api.answer('messages', page([message('m1')]));
    await loading;
    expect(shown(controller)).toEqual(['m1', 'm3']);
    expect(controller.state.loading).toBe(false);
    // The socket may not deliver yet what the page missed: its first "connected" must catch up.
    expect(kit.restLoads).toEqual([1]);
  });

  it('a thread reload keeps a reply that arrived while it ran', async () => {
    const kit = setup();
    const thread = new ThreadController(kit.deps, CHANNEL, 'p1');
    const loading = thread.load();
    kit.emit('chat.thread.message.sent', {
      messageId: 'p1',
      message: json('r2', { replyToId: 'p1', createdAt: '2026-03-01T11:00:00.000Z' }),
    });
    kit.api.answer('thread', { parent: message('p1'), replies: [message('r1', { replyToId: 'p1' })] });
    await loading;
    expect(shown(thread)).toEqual(['p1', 'r1', 'r2']);
    expect(kit.restLoads).toEqual([1]);
  });

  it.each([
    { status: 404, revoked: true },
    { status: 403, revoked: true },
    { status: 500, revoked: false },
  ])('a channel load refused with $status sets revoked: $revoked', async ({ status, revoked }) => {
    const kit = setup();
    const controller = new ConversationController(kit.deps, CHANNEL);
    const loading = controller.load();
    kit.api.fail('messages', new ApiRefusal(status, 'x', 'no'));
    await loading;
    expect(controller.state).toMatchObject({ loading: false, revoked });
    expect(controller.state.error).toBeInstanceOf(ApiRefusal);
  });

  it('a thread load refused with 404 only sets the error; a thread takes replies only from thread events', async () => {
    const kit = setup();
    const thread = new ThreadController(kit.deps, CHANNEL, 'p1');
    const failing = thread.load();
    kit.api.fail('thread', new ApiRefusal(404, 'not_found', 'gone'));
    await failing;
    expect(thread.state.revoked).toBe(false);
    const loading = thread.load();
    kit.api.answer('thread', {
      parent: message('p1', { replyCount: 1 }),
      replies: [message('r1', { replyToId: 'p1' })],
    });
    await loading;
    kit.emit('chat.message.sent', { message: json('r2', { replyToId: 'p1' }) });
    expect(shown(thread)).toEqual(['p1', 'r1']);
    kit.emit('chat.thread.message.sent', {
      messageId: 'P1',
      message: json('r2', { replyToId: 'p1', createdAt: '2026-03-01T11:00:00.000Z' }),
    });
    expect(shown(thread)).toEqual(['p1', 'r1', 'r2']);
    expect(thread.state.messages[0]?.replyCount).toBe(2);
  });
});

describe('catch-up', () => {
  const catchUp = (data: Record<string, unknown>) => ChatCatchUp.fromJson(data, CHANNEL);

  it('asks from the page’s server time and highest seq, then applies the answer in order', async () => {
    const { api, controller, reconnects } = await loadedChannel([
      message('m1', { seq: '9007199254740993' }),
      message('m2', { seq: '9007199254740994', replyCount: 1 }),
      message('m3', { seq: '9007199254740995' }),
    ]);
    reconnects.emit();
    expect(api.named('sync')[0]?.args).toEqual([CHANNEL, '9007199254740995', '2026-03-01T12:00:00.000Z']);
    api.answer(
      'sync',
      catchUp({
        channels: {
          [CHANNEL]: {
            messages: [
              json('m4', { seq: '9007199254740996', createdAt: '2026-03-01T11:00:00.000Z' }),
              json('r1', { replyToId: 'm2' }),
            ],
            edited: [json('m1', { message: 'edited', editedAt: '2026-03-01T11:30:00.000Z' })],
            deleted: [
              { id: 'm3', deletedAt: '2026-03-01T11:40:00.000Z' },
              { id: 'r0', replyToId: 'm2' },
            ],
            reactions: [{ messageId: 'm1', reactions: [{ emoji: '👍', userId: 'u-jo' }] }],
            complete: true,
          },
        },
        serverTime: '2026-03-01T12:05:00.000Z',
      }),
    );
    await settle();
    expect(shown(controller)).toEqual(['m1', 'm2', 'm4']);
    expect(controller.state.messages[0]).toMatchObject({
      message: 'edited',
      reactions: [{ emoji: '👍', userId: 'u-jo' }],
    });
    expect(controller.state.messages[1]?.replyCount).toBe(2);
    expect(controller.since).toBe('2026-03-01T12:05:00.000Z');
  });

  it('a thread reply that an event counted is not counted again by the catch-up that brings it', async () => {
    const { api, controller, emit, reconnects } = await loadedChannel([message('m2', { replyCount: 1 })]);
    const reply = json('r1', { replyToId: 'm2', createdAt: '2026-03-01T12:01:00.000Z' });
    emit('chat.thread.message.sent', { messageId: 'm2', message: reply }, '2026-03-01T12:01:00.000Z');
    expect(controller.state.messages[0]?.replyCount).toBe(2);
    reconnects.emit();
    const others = [reply, json('r2', { replyToId: 'm2', createdAt: '2026-03-01T12:02:00.000Z' })];
    api.answer('sync', catchUp({ channels: { [CHANNEL]: { messages: others, complete: true } } }));
    await settle();
    expect(controller.state.messages[0]?.replyCount).toBe(3);
  });

  it('moves its time on by the events of its own channel only, never by this device’s clock', async () => {
    const { controller, emit, deps } = await loadedChannel();
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00.000Z') });
    emit('chat.typing.start', { userId: 'u-jo' }, '2026-03-01T12:01:00.000Z');
    expect(controller.since).toBe('2026-03-01T12:01:00.000Z');
    (deps.hub.events as Broadcast<ChatEvent>).emit({
      type: 'chat.message.sent',
      payload: { channelId: 'other' },
      timestamp: '2026-03-01T13:00:00.000Z',
    });
    expect(controller.since).toBe('2026-03-01T12:01:00.000Z');
  });

  it.each([
    { answer: { channels: {} }, calls: 'messages', revoked: false },
    {
      answer: { channels: { [CHANNEL]: { messages: [], complete: false } } },
      calls: 'messages',
      revoked: false,
    },
    { answer: { channels: {}, refused: ['CH-1'] }, calls: 'none', revoked: true },
  ])('an answer $answer reloads ($calls) or revokes ($revoked)', async ({ answer, calls, revoked }) => {
    const { api, controller } = await loadedChannel();
    const catching = controller.catchUp();
    api.answer('sync', catchUp(answer));
    await flush();
    expect(api.named('messages')).toHaveLength(calls === 'messages' ? 2 : 1);
    if (calls === 'messages') api.answer('messages', page([message('m1')]));
    await catching;
    expect(controller.state.revoked).toBe(revoked);
    expect(shown(controller)).toEqual(revoked ? ['m1', 'm2'] : ['m1']);
  });

  it('without a server time yet, reloads instead of asking from a guessed time', async () => {
    const kit = setup();
    const controller = new ConversationController(kit.deps, CHANNEL);
    const catching = controller.catchUp();
    expect(kit.api.named('sync')).toEqual([]);
    kit.api.answer('messages', page([message('m1')], null));
    await catching;
    expect(controller.since).toBe('2026-03-01T10:00:00.000Z');
  });
});

describe('typing', () => {
  it('sends starts at most every 3 s and one stop 4 s after the last keystroke', async () => {
    vi.useFakeTimers({ now: 0 });
    const { controller, typing } = await loadedChannel();
    for (let t = 0; t < 10_000; t += 100) {
      controller.typing();
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(3_899);
    expect(typing.map(([, on, at]) => [on, at])).toEqual([
      [true, 0],
      [true, 3_100],
      [true, 6_200],
      [true, 9_300],
    ]);
    vi.advanceTimersByTime(1);
    expect(typing.at(-1)).toEqual([CHANNEL, false, 13_900]);
  });

  it('shows a teammate for 8 s after each start, as "Someone" without a name, and ignores the own user', async () => {
    vi.useFakeTimers({ now: 0 });
    const { controller, emit } = await loadedChannel();
    emit('chat.typing.start', { typingUserId: 'u-jo' });
    emit('chat.typing.start', { userId: ME, typingUserName: 'Me' });
    expect([...controller.state.typing]).toEqual([['u-jo', 'Someone']]);
    vi.advanceTimersByTime(5_000);
    emit('chat.typing.start', { typingUserId: 'u-jo', typingUserName: 'Jo' });
    vi.advanceTimersByTime(7_999);
    expect([...controller.state.typing]).toEqual([['u-jo', 'Jo']]);
    vi.advanceTimersByTime(1);
    expect(controller.state.typing.size).toBe(0);
    emit('chat.typing.start', { typingUserId: 'u-jo' });
    emit('chat.typing.stop', { typingUserId: 'u-jo' });
    expect(controller.state.typing.size).toBe(0);
  });

  it('disposing sends the outstanding stop and unsubscribes the channel', async () => {
    const { controller, typing, subscriptions } = await loadedChannel();
    controller.typing();
    controller.dispose();
    expect(typing.map(([, on]) => on)).toEqual([true, false]);
    expect(subscriptions).toEqual([`+${CHANNEL}`, `-${CHANNEL}`]);
  });
});

describe('reply counts', () => {
  const replyEvent = (id: string, at = '2026-03-01T11:00:00.000Z') => ({
    messageId: 'p1',
    message: json(id, { replyToId: 'p1', createdAt: at }),
  });

  async function loadedThread(replies: ChatMessage[] = [message('r1', { replyToId: 'p1' })]) {
    const kit = setup();
    const thread = new ThreadController(kit.deps, CHANNEL, 'p1');
    const loading = thread.load();
    kit.api.answer('thread', { parent: message('p1', { replyCount: replies.length }), replies });
    await loading;
    return { ...kit, thread };
  }
  const parentCount = (thread: ThreadController) =>
    thread.state.messages.find((entry) => entry.id === 'p1')?.replyCount;

  it('a thread counts a reply once however often its event comes, and not at all for one it loaded', async () => {
    const { emit, thread } = await loadedThread();
    emit('chat.thread.message.sent', replyEvent('r1', '2026-03-01T10:00:00.000Z'));
    expect(parentCount(thread)).toBe(1);
    emit('chat.thread.message.sent', replyEvent('r2'));
    emit('chat.thread.message.sent', replyEvent('r2'));
    expect(shown(thread)).toEqual(['p1', 'r1', 'r2']);
    expect(parentCount(thread)).toBe(2);
  });

  it.each(['answer first', 'socket first'])(
    'the own reply counts once when both its answer and its event bring it (%s)',
    async (order) => {
      const { api, emit, thread } = await loadedThread();
      const sending = thread.send('me too');
      const stored = json('r2', {
        userId: ME,
        message: 'me too',
        replyToId: 'p1',
        createdAt: '2026-03-01T11:00:00.000Z',
      });
      if (order === 'socket first') emit('chat.thread.message.sent', { messageId: 'p1', message: stored });
      api.answer('send', ChatMessage.fromJson(stored));
      expect(await sending).toBeNull();
      expect(parentCount(thread)).toBe(2);
      if (order === 'answer first') emit('chat.thread.message.sent', { messageId: 'p1', message: stored });
      expect(shown(thread)).toEqual(['p1', 'r1', 'r2']);
      expect(parentCount(thread)).toBe(2);
    },
  );

  it('a reply that came while the thread loaded counts on the loaded parent unless the page has it', async () => {
    const kit = setup();
    const thread = new ThreadController(kit.deps, CHANNEL, 'p1');
    const loading = thread.load();
    kit.emit('chat.thread.message.sent', replyEvent('r2'));
    kit.api.answer('thread', {
      parent: message('p1', { replyCount: 1 }),
      replies: [message('r1', { replyToId: 'p1' })],
    });
    await loading;
    expect(parentCount(thread)).toBe(2);
    const reloading = thread.load();
    kit.api.answer('thread', {
      parent: message('p1', { replyCount: 2 }),
      replies: [message('r1', { replyToId: 'p1' }), message('r2', { replyToId: 'p1' })],
    });
    await reloading;
    expect(parentCount(thread)).toBe(2);
  });

  it('a channel counts a repeated reply event once', async () => {
    const { controller, emit } = await loadedChannel([message('p1', { replyCount: 1 })]);
    emit('chat.thread.message.sent', replyEvent('r2'));
    emit('chat.thread.message.sent', replyEvent('r2'));
    expect(controller.state.messages[0]?.replyCount).toBe(2);
  });
});
