import { QueryClient } from '@tanstack/query-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { ChatApi, chatApiProvider } from '../chat/chat_api.ts';
import { Container, override } from '../core/container.ts';
import { CrmActions } from '../data/crm_actions.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { FakeMobileApi, type Answerer } from '../data/test_kit/fake_mobile_api.ts';
import { platformProvider } from '../platform/platform.ts';
import { memoryPlatform } from '../platform/platform_memory.ts';
import { notificationActionsProvider } from './notification_actions.ts';

function setup(answer: Answerer = () => ({})) {
  const platform = memoryPlatform();
  const fake = new FakeMobileApi(answer);
  const container = new Container([
    override(platformProvider, platform),
    override(crmActionsProvider, new CrmActions(fake.api, new QueryClient())),
    override(chatApiProvider, new ChatApi(fake.api)),
  ]);
  const channel = platform.callSurfaceChannel;
  channel.handlers.set('notificationResult', () => null);
  const actions = container.read(notificationActionsProvider);
  const results = () =>
    channel.invocations.filter((call) => call.method === 'notificationResult').map((call) => call.args);
  return { fake, container, channel, actions, results };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NotificationActions', () => {
  it('sends a reply to a text trimmed and reports it done', async () => {
    const { fake, channel, results } = setup();
    channel.send({ action: 'notificationReply', tag: 't1', conversationId: 'conv/1', text: '  On my way  ' });
    await vi.waitFor(() => expect(results()).toEqual([{ tag: 't1', ok: true }]));
    expect(fake.calls).toEqual([
      { method: 'POST', path: '/conversations/conv%2F1/messages', body: { body: 'On my way' }, keyed: true },
    ]);
  });

  it.each([
    { name: 'a blank reply', handler: 'reply', map: { tag: 't', conversationId: 'c', text: '   ' } },
    { name: 'a reply without tag', handler: 'reply', map: { conversationId: 'c', text: 'Hi' } },
    {
      name: 'a feed button of another kind',
      handler: 'feed',
      map: { tag: 't', kind: 'deal', id: '1', op: 'complete' },
    },
    {
      name: 'a chat reply without channel',
      handler: 'chatReply',
      map: { tag: 't', channelId: '', text: 'Hi' },
    },
  ] as const)('drops $name without a word to the host', async ({ handler, map }) => {
    const { fake, actions, results } = setup();
    await actions[handler](map);
    expect(fake.calls).toEqual([]);
    expect(results()).toEqual([]);
  });

  it('leaves other actions to their own listeners', () => {
    const { fake, channel } = setup();
    channel.send({ action: 'openLink', tag: 't', link: '/today', text: 'Hi', conversationId: 'c' });
    expect(fake.calls).toEqual([]);
  });

  it.each([
    { op: 'complete', body: { kind: 'task', id: 'task-301', action: 'complete' } },
    {
      op: 'snooze',
      body: { kind: 'task', id: 'task-301', action: 'snooze', until: '2026-03-01T13:00:00.000Z' },
    },
  ])('does the feed button $op and reports it', async ({ op, body }) => {
    const { fake, channel, results } = setup();
    channel.send({ action: 'notificationFeed', tag: 'f1', kind: 'task', id: 'task-301', op });
    await vi.waitFor(() => expect(results()).toEqual([{ tag: 'f1', ok: true }]));
    expect(fake.calls).toEqual([{ method: 'PATCH', path: '/today/items', body }]);
  });

  it.each([{ op: 'archive' }, {}])(
    'reports a feed button it does not know (%j) as not done',
    async (extra) => {
      const { fake, channel, results } = setup();
      channel.send({ action: 'notificationFeed', tag: 'f2', kind: 'follow_up', id: 'lead-1', ...extra });
      await vi.waitFor(() =>
        expect(results()).toEqual([
          { tag: 'f2', ok: false, message: 'That button is not one the app knows. Tap to open it.' },
        ]),
      );
      expect(fake.calls).toEqual([]);
    },
  );

  it.each([
    { threadId: '', path: '/chat/channels/ch%201/messages' },
    { threadId: 42, path: '/chat/channels/ch%201/messages' },
    { threadId: 'm/7', path: '/chat/channels/ch%201/threads/m%2F7' },
  ])('replies in chat with thread $threadId at $path', async ({ threadId, path }) => {
    const { fake, channel, results } = setup();
    channel.send({ action: 'notificationChatReply', tag: 'c1', channelId: 'ch 1', threadId, text: ' Yes ' });
    await vi.waitFor(() => expect(results()).toEqual([{ tag: 'c1', ok: true }]));
    expect(fake.calls).toEqual([
      {
        method: 'POST',
        path,
        body: { message: 'Yes', clientMessageId: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      },
    ]);
  });

  it.each([
    {
      error: new ApiRefusal(401, 'signed_out', 'Your session has ended.'),
      message: 'Sign in to Varnelo again to do that.',
    },
    {
      error: new ApiRefusal(0, 'offline', "We couldn't reach Varnelo. Check your connection and try again."),
      message: "We couldn't reach Varnelo. Check your connection and try again.",
    },
    { error: new TypeError('boom'), message: "That didn't go through. Tap to open it." },
  ])('reports a failure as "$message"', async ({ error, message }) => {
    const { channel, results } = setup(() => Promise.reject(error));
    channel.send({ action: 'notificationReply', tag: 't', conversationId: 'c', text: 'Hi' });
    await vi.waitFor(() => expect(results()).toEqual([{ tag: 't', ok: false, message }]));
  });

  it('reports a failed report of success as a failure', async () => {
    const { channel, results } = setup();
    let calls = 0;
    channel.handlers.set('notificationResult', () => {
      if (calls++ === 0) throw new Error('host busy');
      return null;
    });
    channel.send({ action: 'notificationReply', tag: 't', conversationId: 'c', text: 'Hi' });
    await vi.waitFor(() => expect(results()).toHaveLength(2));
    expect(results()[1]).toEqual({ tag: 't', ok: false, message: "That didn't go through. Tap to open it." });
  });

  it('listens once however often it is started, and not at all once the container is gone', async () => {
    const { channel, actions, container, fake } = setup();
    actions.start();
    channel.send({ action: 'notificationReply', tag: 't', conversationId: 'c', text: 'Hi' });
    await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
    container.dispose();
    expect(channel.events.listenerCount).toBe(0);
  });
});
