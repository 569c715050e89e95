import type { ChannelType, WorkspaceChatSeed } from './chat_seed.ts';
import { Refusal } from '../common/crm_http.ts';
import { resolveTimes } from '../common/relative_time.ts';
import type { User } from '../seed.ts';

type Json = Record<string, unknown>;

export interface Reaction {
  readonly emoji: string;
  readonly userId: string;
}

/** A stored message; times are ISO texts, as the service answers them. */
export interface StoredMessage {
  readonly id: string;
  readonly channelId: string;
  readonly userId: string;
  message: string;
  readonly replyToId: string | null;
  attachments: Json[];
  readonly createdAt: string;
  editedAt: string | null;
  deletedAt: string | null;
  /** Its place in the channel: sequence numbers only grow, and may pass 2^53. */
  readonly seq: bigint;
  reactions: Reaction[];
  /** When the reactions last changed, for the catch-up. */
  reactionsAt: string | null;
  readonly clientMessageId: string | null;
}

export interface StoredChannel {
  readonly id: string;
  readonly name: string;
  readonly type: ChannelType;
  readonly description: string | null;
  readonly memberIds: string[];
  readonly createdAt: string;
  /** The sequence number of the channel's newest message; the next one gets one more. */
  lastSeq: bigint;
  /** Per member, the highest sequence number they have read. */
  readonly readSeq: Map<string, bigint>;
  readonly mutedBy: Set<string>;
}

/** A file uploaded into a channel, kept in memory for the run. */
export interface StoredUpload {
  readonly key: string;
  readonly storageId: string;
  readonly channelId: string;
  readonly filename: string;
  readonly mime: string;
  readonly bytes: Buffer;
}

export const NO_CHANNEL = 'There is no channel with this id.';
export const NO_FILE = "That file isn't available any more.";
export const NO_MESSAGE = 'There is no message with this id.';

/** One workspace's team chat: what the seed gave and what the app wrote since. */
export class WorkspaceChat {
  readonly channels: StoredChannel[] = [];
  readonly messages: StoredMessage[] = [];
  readonly uploads = new Map<string, StoredUpload>();
  /** Short-lived download addresses: their token, the file and until when it may be fetched. */
  readonly downloads = new Map<string, { readonly key: string; readonly until: number }>();
  /** The GIF service's API key for this workspace; none is seeded, so GIFs are off until one is set. */
  gifApiKey: string | null = null;
  readonly #users: readonly User[];
  readonly #newId: (prefix: string) => string;

  constructor(
    seed: WorkspaceChatSeed | undefined,
    users: readonly User[],
    newId: (prefix: string) => string,
    now: Date,
  ) {
    this.#users = users;
    this.#newId = newId;
    const { channels, messages } = resolveTimes(
      seed ?? { channels: [], messages: [] },
      now,
    ) as WorkspaceChatSeed;
    for (const channel of channels) {
      const stored: StoredChannel = {
        id: channel.id,
        name: channel.name,
        type: channel.type,
        description: channel.description ?? null,
        memberIds: [...channel.memberIds],
        createdAt: channel.createdAt,
        lastSeq: BigInt(channel.firstSeq ?? '1') - 1n,
        readSeq: new Map(),
        mutedBy: new Set(),
      };
      this.channels.push(stored);
      const own = messages
        .filter((message) => message.channelId === channel.id)
        .sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
      for (const message of own) {
        this.messages.push({
          id: message.id,
          channelId: channel.id,
          userId: message.userId,
          message: message.message,
          replyToId: message.replyToId ?? null,
          attachments: [],
          createdAt: new Date(message.createdAt).toISOString(),
          editedAt: null,
          deletedAt: null,
          seq: (stored.lastSeq += 1n),
          reactions: [...(message.reactions ?? [])],
          reactionsAt: null,
          clientMessageId: null,
        });
      }
      for (const [userId, messageId] of Object.entries(channel.readUpTo ?? {})) {
        const read = this.messages.find((message) => message.id === messageId);
        if (read) stored.readSeq.set(userId, read.seq);
      }
    }
  }

  get users(): readonly User[] {
    return this.#users;
  }

  nameOf(userId: string): string {
    const user = this.#users.find((candidate) => candidate.id === userId);
    return user ? `${user.firstName} ${user.lastName}` : 'A teammate';
  }

  newId(prefix: string): string {
    return this.#newId(prefix);
  }

  /** The channels the user belongs to; no one reads or writes a channel they are not in. */
  channelsOf(user: User): StoredChannel[] {
    return this.channels.filter((channel) => channel.memberIds.includes(user.id));
  }

  /** The user's channel with this id; any other id is answered as unknown, so it tells nothing. */
  channelFor(user: User, id: string): StoredChannel {
    const channel = this.channelsOf(user).find((candidate) => candidate.id === id);
    if (!channel) throw new Refusal(404, NO_CHANNEL);
    return channel;
  }

  /** A live message of one of the user's channels. */
  messageFor(user: User, id: string): StoredMessage {
    const message = this.messages.find((candidate) => candidate.id === id && candidate.deletedAt === null);
    if (!message || !this.channelsOf(user).some((channel) => channel.id === message.channelId)) {
      throw new Refusal(404, NO_MESSAGE);
    }
    return message;
  }

  /** A file of one of the user's channels. */
  uploadFor(user: User, key: string): StoredUpload {
    const upload = this.uploads.get(key);
    if (!upload || !this.channelsOf(user).some((channel) => channel.id === upload.channelId)) {
      throw new Refusal(404, NO_FILE);
    }
    return upload;
  }

  messagesOf(channel: StoredChannel): StoredMessage[] {
    return this.messages.filter((message) => message.channelId === channel.id);
  }

  repliesTo(message: StoredMessage): StoredMessage[] {
    return this.messages.filter(
      (candidate) =>
        candidate.channelId === message.channelId &&
        candidate.replyToId === message.id &&
        candidate.deletedAt === null,
    );
  }

  /** The messages of others the user has not read yet, and how many of them mention the user. */
  unreadOf(channel: StoredChannel, user: User): { unread: number; mentions: number } {
    const read = channel.readSeq.get(user.id) ?? 0n;
    const unread = this.messagesOf(channel).filter(
      (message) => message.seq > read && message.userId !== user.id && message.deletedAt === null,
    );
    const token = `(user:${user.id})`;
    return {
      unread: unread.length,
      mentions: unread.filter((message) => message.message.includes(token)).length,
    };
  }

  add(fields: Omit<StoredMessage, 'seq' | 'id'>, channel: StoredChannel): StoredMessage {
    channel.lastSeq += 1n;
    const message: StoredMessage = { ...fields, id: this.newId('msg'), seq: channel.lastSeq };
    this.messages.push(message);
    // The sender has read what they answered.
    channel.readSeq.set(message.userId, channel.lastSeq);
    return message;
  }

  /** The direct channel of two teammates, opened on first use. */
  directOf(user: User, other: User, now: Date): StoredChannel {
    const pair = [user.id, other.id].sort();
    const existing = this.channels.find(
      (channel) =>
        channel.type === 'direct' &&
        channel.memberIds.length === 2 &&
        [...channel.memberIds].sort().every((id, index) => id === pair[index]),
    );
    if (existing) return existing;
    const channel: StoredChannel = {
      id: this.newId('dm'),
      name: `${this.nameOf(user.id)}, ${this.nameOf(other.id)}`,
      type: 'direct',
      description: null,
      memberIds: pair,
      createdAt: now.toISOString(),
      lastSeq: 0n,
      readSeq: new Map(),
      mutedBy: new Set(),
    };
    this.channels.push(channel);
    return channel;
  }
}
