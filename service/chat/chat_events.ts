import type { ServiceContext } from '../context.ts';
import type { StoredChannel, StoredMessage, WorkspaceChat } from './chat_data.ts';
import type { ClientFrame } from '../telephony/socket_hub.ts';

type Json = Record<string, unknown>;

const TYPING = new Set(['chat.typing.start', 'chat.typing.stop']);
const SNIPPET = 140;

/**
 * Team chat's events on "/ws/telephony": every change of a channel goes to all sockets of each of
 * its members, stamped with the service's time; the messages carry their sequence numbers, so a
 * timeline that missed some can catch up from what it holds.
 */
export class ChatEvents {
  readonly #context: ServiceContext;

  constructor(context: ServiceContext) {
    this.#context = context;
  }

  /** Relays the apps' typing signals to the channel's other members; returns the release. */
  listen(): () => void {
    return this.#context.telephony.onFrame((frame) => this.#onFrame(frame));
  }

  /** A new message in the channel, or a reply in one of its threads, with notices for the others. */
  sent(chat: WorkspaceChat, channel: StoredChannel, message: StoredMessage, view: Json, now: Date): void {
    if (message.replyToId === null) {
      this.#toMembers(channel, now, 'chat.message.sent', { message: view });
    } else {
      this.#toMembers(channel, now, 'chat.thread.message.sent', {
        messageId: message.replyToId,
        message: view,
      });
    }
    this.#notify(chat, channel, message, 'message', now);
  }

  edited(chat: WorkspaceChat, channel: StoredChannel, message: StoredMessage, view: Json, now: Date): void {
    this.#toMembers(channel, now, 'chat.message.edited', { message: view });
    this.#notify(chat, channel, message, 'edit', now);
  }

  deleted(channel: StoredChannel, message: StoredMessage, now: Date): void {
    this.#toMembers(channel, now, 'chat.message.deleted', {
      messageId: message.id,
      replyToId: message.replyToId,
    });
  }

  reacted(
    channel: StoredChannel,
    message: StoredMessage,
    emoji: string,
    userId: string,
    on: boolean,
    now: Date,
  ): void {
    this.#toMembers(channel, now, 'chat.reaction.toggled', {
      messageId: message.id,
      reaction: { emoji, userId, action: on ? 'added' : 'removed' },
    });
  }

  channelCreated(channel: StoredChannel, now: Date): void {
    this.#toMembers(channel, now, 'chat.channel.created', {});
  }

  #toMembers(
    channel: StoredChannel,
    now: Date,
    type: string,
    payload: Json,
    except: string | null = null,
  ): void {
    const event = { type, payload: { channelId: channel.id, ...payload }, timestamp: now.toISOString() };
    for (const userId of channel.memberIds) {
      if (userId !== except) this.#context.telephony.sendToUser(userId, event);
    }
  }

  /** The notice each other member's app shows as its badge, list line and banner. */
  #notify(
    chat: WorkspaceChat,
    channel: StoredChannel,
    message: StoredMessage,
    kind: string,
    now: Date,
  ): void {
    const senderName = chat.nameOf(message.userId);
    for (const userId of channel.memberIds) {
      if (userId === message.userId) continue;
      this.#context.telephony.sendToUser(userId, {
        type: 'chat.notify',
        payload: {
          channelId: channel.id,
          senderName,
          channelName: channel.type === 'direct' ? senderName : channel.name,
          channelType: channel.type,
          snippet: message.message.slice(0, SNIPPET),
          mentioned: message.message.includes(`(user:${userId})`),
          muted: channel.mutedBy.has(userId),
          kind,
          replyToId: message.replyToId,
        },
        timestamp: now.toISOString(),
      });
    }
  }

  #onFrame({ userId, frame }: ClientFrame): void {
    const type = frame.type;
    if (typeof type !== 'string' || !TYPING.has(type)) return;
    const payload = frame.payload;
    const channelId =
      typeof payload === 'object' && payload !== null ? (payload as Json).channelId : undefined;
    const user = this.#context.store.userById(userId);
    if (typeof channelId !== 'string' || user === undefined) return;
    // Only a member's signal reaches a channel, and only its other members hear it.
    const chat = this.#context.store.chatOf(user);
    const channel = chat.channelsOf(user).find((candidate) => candidate.id === channelId);
    if (channel === undefined) return;
    this.#toMembers(
      channel,
      new Date(),
      type,
      { typingUserId: user.id, typingUserName: chat.nameOf(user.id) },
      user.id,
    );
  }
}
