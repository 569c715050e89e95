import { describe, expect, it } from 'vitest';
import { Broadcast } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import { ChatChannelsController, ChatUnreadController, OpenChat, WorkspaceScoped } from './chat_channels.ts';
import type { ChatEvent } from './chat_hub.ts';
import { ChatChannel, ChatNotice } from './chat_models.ts';
import { later } from './test_kit/chat_test_kit.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function hub() {
  return {
    notices: new Broadcast<ChatNotice>(),
    events: new Broadcast<ChatEvent>(),
    reconnects: new Broadcast<void>(),
    restLoads: 0,
    loadedOverRest() {
      this.restLoads += 1;
    },
  };
}

const channel = (id: string, json: Record<string, unknown> = {}) =>
  ChatChannel.fromJson({ id, name: id, ...json });
const notice = (json: Record<string, unknown>) =>
  ChatNotice.fromPayload({ senderName: 'Jo', snippet: 'hi', ...json })!;
const listOf = (controller: ChatChannelsController) =>
  controller.state.kind === 'list' ? controller.state.channels : null;

/** A channels controller whose every fetch the test answers in turn. */
function channelsController() {
  const answers: ReturnType<typeof later<ChatChannel[]>>[] = [];
  const api = {
    channels: () => {
      const answer = later<ChatChannel[]>();
      answers.push(answer);
      return answer.promise;
    },
  };
  const streams = hub();
  const openChat = new OpenChat();
  const controller = new ChatChannelsController(api, streams, openChat);
  return { controller, answers, streams, openChat };
}

describe('ChatChannelsController', () => {
  it('never lets an older answer of overlapping refreshes replace a newer one', async () => {
    const { controller, answers } = channelsController();
    void controller.refresh();
    answers[1]!.resolve([channel('new')]);
    await settle();
    answers[0]!.resolve([channel('old')]);
    await settle();
    expect(listOf(controller)?.map((c) => c.id)).toEqual(['new']);
  });

  it('keeps a shown list when a later refresh fails, and shows the failure of a first load', async () => {
    const first = channelsController();
    first.answers[0]!.reject(new Error('down'));
    await settle();
    expect(first.controller.state.kind).toBe('failed');

    const { controller, answers } = channelsController();
    answers[0]!.resolve([channel('a')]);
    await settle();
    void controller.refresh();
    answers[1]!.reject(new Error('down'));
    await settle();
    expect(listOf(controller)?.map((c) => c.id)).toEqual(['a']);
  });

  it('keeps a notice’s last line until the service knows a newer one', async () => {
    const { controller, answers, streams } = channelsController();
    const older = { lastMessage: { snippet: 'old', at: '2026-01-01T10:00:00Z' } };
    answers[0]!.resolve([channel('a', older)]);
    await settle();
    streams.notices.emit(notice({ channelId: 'a', channelType: 'direct', snippet: 'new line' }));
    expect(listOf(controller)?.[0]?.lastSnippet).toBe('new line');
    void controller.refresh();
    answers[1]!.resolve([channel('a', older)]);
    await settle();
    expect(listOf(controller)?.[0]?.lastSnippet).toBe('new line');
    void controller.refresh();
    answers[2]!.resolve([channel('a', { lastMessage: { snippet: 'newest', at: '2099-01-01T10:00:00Z' } })]);
    await settle();
    expect(listOf(controller)?.[0]?.lastSnippet).toBe('newest');
  });

  it('reloads for an unknown channel’s notice, channel and member events and reconnects', async () => {
    const { controller, answers, streams } = channelsController();
    answers[0]!.resolve([channel('a')]);
    await settle();
    streams.notices.emit(notice({ channelId: 'unknown' }));
    streams.events.emit({ type: 'chat.member.added', payload: {}, timestamp: null });
    streams.events.emit({ type: 'chat.channel.renamed', payload: {}, timestamp: null });
    streams.events.emit({ type: 'chat.message.sent', payload: {}, timestamp: null });
    streams.reconnects.emit();
    expect(answers).toHaveLength(5);
    // Each load over REST tells the hub, so a first "connected" after it catches up.
    expect(streams.restLoads).toBe(5);
    controller.dispose();
  });

  it('counts a notice for another channel and zeroes the channel on screen', async () => {
    const { controller, answers, streams, openChat } = channelsController();
    answers[0]!.resolve([channel('a', { unreadCount: 2 }), channel('b')]);
    await settle();
    openChat.open('A');
    streams.notices.emit(notice({ channelId: 'a' }));
    streams.notices.emit(notice({ channelId: 'b' }));
    const counts = Object.fromEntries(listOf(controller)!.map((c) => [c.id, c.unreadCount]));
    expect(counts).toEqual({ a: 0, b: 1 });
  });

  it('follows live group calls and ignores a call it cannot read', async () => {
    const { controller, answers, streams } = channelsController();
    answers[0]!.resolve([channel('a')]);
    await settle();
    const call = { callUuid: 'c1', version: 2, people: [] };
    streams.events.emit({ type: 'chat.call.updated', payload: { channelId: 'a', call }, timestamp: null });
    expect(listOf(controller)?.[0]?.liveCall?.callUuid).toBe('c1');
    streams.events.emit({
      type: 'chat.call.updated',
      payload: { channelId: 'a', call: 'odd' },
      timestamp: null,
    });
    expect(listOf(controller)?.[0]?.liveCall?.callUuid).toBe('c1');
    streams.events.emit({
      type: 'chat.call.updated',
      payload: { channelId: 'a', call: null, endedCallUuid: 'C1' },
      timestamp: null,
    });
    expect(listOf(controller)?.[0]?.liveCall).toBeNull();
  });
});

describe('ChatUnreadController', () => {
  it('loads the badge, raises it by notices and keeps it when a reload fails', async () => {
    const answers = [later<number>(), later<number>()];
    let calls = 0;
    const streams = hub();
    const openChat = new OpenChat();
    const controller = new ChatUnreadController(
      { unreadCount: () => answers[calls++]!.promise },
      streams,
      openChat,
    );
    answers[0]!.resolve(3);
    await settle();
    expect(streams.restLoads).toBe(1);
    streams.notices.emit(notice({ channelId: 'a' }));
    openChat.open('b');
    streams.notices.emit(notice({ channelId: 'b' }));
    streams.notices.emit(notice({ channelId: 'c', muted: true }));
    expect(controller.state).toBe(4);
    streams.reconnects.emit();
    answers[1]!.reject(new Error('down'));
    await settle();
    expect(controller.state).toBe(4);
  });
});

describe('WorkspaceScoped', () => {
  class Session extends StateHolder<{ me: { workspaceId: string } | null }> {
    sign(workspaceId: string | null) {
      this.set({ me: workspaceId === null ? null : { workspaceId } });
    }
  }

  it('makes the instance anew when the workspace changes, and none while signed out', () => {
    const session = new Session({ me: { workspaceId: 'w1' } });
    const made: { id: number; disposed: boolean; dispose(): void }[] = [];
    const scoped = new WorkspaceScoped(session, () => {
      const value = { id: made.length, disposed: false, dispose: () => void (value.disposed = true) };
      made.push(value);
      return value;
    });
    session.sign('w1');
    session.sign(null);
    expect(scoped.state).toBeNull();
    session.sign('w1');
    session.sign('w2');
    expect(made.map((value) => value.disposed)).toEqual([true, true, false]);
    expect(scoped.state?.id).toBe(2);
  });
});
