/*
 * Runs two signed-in copies of the app's chat client, Maya's and Jonas's, against one service and
 * checks that what one does shows up at the other. Each side has its own REST client, socket, hub
 * and timeline: a message goes out over REST, the service sends an event to the members' sockets,
 * and the hub passes it on. Two tests cut Jonas's socket and check that his timeline recovers what
 * it missed; the last one starts from a notification button. Delivery is asynchronous, so its
 * results are polled with a deadline.
 */
import { describe, expect, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MobileApi } from '../../src/api/mobile_api.ts';
import { ChatApi, chatApiProvider } from '../../src/chat/chat_api.ts';
import { ConversationController } from '../../src/chat/chat_controller.ts';
import { ChatHub, type ChatEvent } from '../../src/chat/chat_hub.ts';
import type { ChatNotice } from '../../src/chat/chat_models.ts';
import { Container, override } from '../../src/core/container.ts';
import { notificationActionsProvider } from '../../src/notifications/notification_actions.ts';
import { platformProvider } from '../../src/platform/platform.ts';
import { memoryPlatform } from '../../src/platform/platform_memory.ts';
import { TelephonySocket, type SocketLike } from '../../src/realtime/telephony_socket.ts';
import type { RunningService } from '../server.ts';
import { JONAS, MAYA, control, serviceTest, signIn } from '../test_kit/test_kit.ts';

const CHANNEL = 'ch-general';

/** One user's app: its REST client, telephony socket, chat hub and what the hub passed on. */
async function appOf(service: RunningService, user: typeof MAYA, id: string, socketFirst = false) {
  const { access_token: token } = await signIn(service, user);
  const mobile = new MobileApi({ tokens: { accessToken: async () => token }, origin: service.origin });
  const socket = new TelephonySocket({
    api: mobile,
    origin: service.origin,
    open: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  if (socketFirst) {
    // Another part of the app already holds the socket when chat starts.
    socket.start('move');
    await vi.waitFor(() => expect(socket.ready).toBe(true), { timeout: 5000 });
  }
  const hub = new ChatHub(socket);
  const events: ChatEvent[] = [];
  const notices: ChatNotice[] = [];
  // Both listeners are attached before hold(), so an event that arrives as soon as the socket
  // opens is still recorded.
  hub.events.listen((event) => events.push(event));
  hub.notices.listen((notice) => notices.push(notice));
  const api = new ChatApi(mobile);
  const timeline = new ConversationController(
    {
      api,
      hub,
      // The id must be that of the signed-in user. The display name is left null, so the names the
      // tests expect, such as "Maya Okafor", come from the service's events.
      me: () => ({ id, displayName: null }),
      markChannelRead: () => undefined,
      refreshUnread: () => Promise.resolve(),
    },
    CHANNEL,
  );
  // Without socketFirst nothing above has started the socket, so the wait on the next line relies
  // on hold() to open it. The timeline loads only after that, with the socket already ready for
  // later changes.
  hub.hold();
  await vi.waitFor(() => expect(socket.ready).toBe(true), { timeout: 5000 });
  await timeline.load();
  const close = async () => {
    timeline.dispose();
    hub.dispose();
    await socket.dispose();
  };
  return { api, mobile, socket, hub, events, notices, timeline, close };
}

/**
 * Reduces a timeline to the fields a missed event would leave wrong. A missed thread reply to
 * m-gen-1, for example, adds no row of its own and shows only as a replyCount that is one too low.
 */
const texts = (timeline: ConversationController) =>
  timeline.state.messages.map((message) => [
    message.id,
    message.message,
    message.replyCount,
    message.reactions.length,
  ]);

describe('chat events on the telephony socket', () => {
  serviceTest(
    'reach every member with sequence numbers, relay typing, and a dropped timeline catches up to a fresh load',
    { timeout: 20_000 },
    async ({ service }) => {
      const maya = await appOf(service, MAYA, '7c1e4a90-1001-41be-ae97-cdddc9ff5bca');
      const jonas = await appOf(service, JONAS, '7c1e4a90-1002-4922-a2f9-2c7072470269');
      try {
        const sending = maya.timeline.send('Hello from the socket test');
        await sending;
        await vi.waitFor(() => expect(jonas.events.some((e) => e.type === 'chat.message.sent')).toBe(true), {
          timeout: 5000,
        });
        const sent = jonas.events.find((e) => e.type === 'chat.message.sent')!;
        expect(sent.payload).toMatchObject({
          channelId: CHANNEL,
          message: { message: 'Hello from the socket test' },
        });
        // The number travels as text because it may pass 2^53, where a JSON number read into a
        // JavaScript number would lose digits.
        expect((sent.payload.message as { seq: string }).seq).toMatch(/^\d+$/);
        expect(typeof sent.timestamp).toBe('string');
        expect(jonas.notices.map((n) => [n.channelId, n.senderName, n.kind])).toEqual([
          [CHANNEL, 'Maya Okafor', 'message'],
        ]);
        // The service skips the sender when it sends notices, although the chat.message.sent event
        // itself goes to every member, Maya included.
        expect(maya.notices).toEqual([]);
        // One copy on both sides, whatever came first.
        await vi.waitFor(() => expect(texts(jonas.timeline)).toEqual(texts(maya.timeline)), {
          timeout: 5000,
        });

        maya.timeline.typing();
        await vi.waitFor(
          () =>
            expect([...jonas.timeline.state.typing]).toEqual([
              ['7c1e4a90-1001-41be-ae97-cdddc9ff5bca', 'Maya Okafor'],
            ]),
          { timeout: 5000 },
        );
        maya.timeline.stoppedTyping();
        await vi.waitFor(() => expect(jonas.timeline.state.typing.size).toBe(0), { timeout: 5000 });

        // Jonas's socket goes while Maya sends, edits, deletes, reacts and replies in a thread.
        await control(service, 'socket-drop', { email: JONAS.email });
        // Maya's changes must wait for this: a change made while the socket is still open could
        // reach Jonas as an ordinary event and prove nothing about catching up.
        await vi.waitFor(() => expect(jonas.socket.ready).toBe(false), { timeout: 5000 });
        // Picked before the next send, while the newest message is still the greeting Jonas
        // already holds. Picked later, it would be the message he missed, and no edit of a known
        // message would be tested.
        const mine = maya.timeline.state.messages.at(-1)!;
        await maya.timeline.send('Sent while Jonas was away');
        await maya.timeline.edit(mine, 'Edited while Jonas was away');
        const gone = maya.timeline.state.messages.find((m) => m.id === 'm-gen-2')!;
        await maya.timeline.delete(gone);
        await maya.timeline.react(maya.timeline.state.messages[0]!, '👍');
        // Sent through the API with a parent id, so it lands in the thread of m-gen-1 and the main
        // timeline shows it only in the reply count.
        await maya.api.send(CHANNEL, crypto.randomUUID(), 'A reply', 'm-gen-1');
        expect(jonas.timeline.state.messages.some((m) => m.message === 'Sent while Jonas was away')).toBe(
          false,
        );

        // The socket comes back by itself (after its 1 s back-off): the hub re-subscribes and catches up.
        await vi.waitFor(() => expect(jonas.socket.ready).toBe(true), { timeout: 5000 });
        const fresh = new ChatApi(
          new MobileApi({
            tokens: { accessToken: async () => (await signIn(service, JONAS)).access_token },
            origin: service.origin,
          }),
        );
        const page = await fresh.messages(CHANNEL);
        await vi.waitFor(
          () =>
            expect(texts(jonas.timeline)).toEqual(
              page.messages.map((m) => [m.id, m.message, m.replyCount, m.reactions.length]),
            ),
          { timeout: 5000 },
        );
      } finally {
        await maya.close();
        await jonas.close();
      }
    },
  );

  serviceTest(
    'a timeline made while another holder had the socket open still catches up after a drop',
    { timeout: 20_000 },
    async ({ service }) => {
      const maya = await appOf(service, MAYA, '7c1e4a90-1001-41be-ae97-cdddc9ff5bca');
      // The last argument opens the socket before the hub is built, so the hub cannot have seen
      // that first connection. It must still recover after the drop that follows.
      const jonas = await appOf(service, JONAS, '7c1e4a90-1002-4922-a2f9-2c7072470269', true);
      try {
        await control(service, 'socket-drop', { email: JONAS.email });
        await vi.waitFor(() => expect(jonas.socket.ready).toBe(false), { timeout: 5000 });
        await maya.timeline.send('Missed by the early socket');
        await vi.waitFor(() => expect(jonas.socket.ready).toBe(true), { timeout: 5000 });
        await vi.waitFor(
          () =>
            expect(jonas.timeline.state.messages.map((m) => m.message)).toContain(
              'Missed by the early socket',
            ),
          { timeout: 5000 },
        );
      } finally {
        await maya.close();
        await jonas.close();
      }
    },
  );

  serviceTest('a reply from a notification button reaches the thread of the others', async ({ service }) => {
    const maya = await appOf(service, MAYA, '7c1e4a90-1001-41be-ae97-cdddc9ff5bca');
    const jonas = await appOf(service, JONAS, '7c1e4a90-1002-4922-a2f9-2c7072470269');
    try {
      const platform = memoryPlatform();
      platform.callSurfaceChannel.handlers.set('notificationResult', () => null);
      const container = new Container([
        override(platformProvider, platform),
        override(chatApiProvider, maya.api),
      ]);
      // Read for its effect alone, as the result is dropped. It has to come before the button's
      // message is sent, and after the overrides that make the reply go out as Maya.
      container.read(notificationActionsProvider);
      platform.callSurfaceChannel.send({
        action: 'notificationChatReply',
        tag: 'n1',
        channelId: CHANNEL,
        threadId: 'm-gen-3',
        text: '  Count me in  ',
      });
      // The threadId of the button's message becomes replyToId, so Jonas gets the thread event and
      // not chat.message.sent. The spaces around the typed text are gone by then.
      await vi.waitFor(
        () =>
          expect(jonas.events.find((e) => e.type === 'chat.thread.message.sent')?.payload).toMatchObject({
            messageId: 'm-gen-3',
            message: {
              message: 'Count me in',
              replyToId: 'm-gen-3',
              userId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
            },
          }),
        { timeout: 5000 },
      );
      const results = platform.callSurfaceChannel.invocations.filter(
        (call) => call.method === 'notificationResult',
      );
      expect(results.map((call) => call.args)).toEqual([{ tag: 'n1', ok: true }]);
      container.dispose();
    } finally {
      await maya.close();
      await jonas.close();
    }
  });
});
