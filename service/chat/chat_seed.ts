/*
 * Reads the chat fixture and checks its shape and references before handing it on, stopping at the
 * first fault with an error that names its place. The order matters: channels are checked against
 * their workspace's users, messages against the channels just checked, and ids last, across the
 * whole file. Values are returned as written, with no defaults filled in and no times resolved.
 */
import { FixtureError, isObject, readJson } from '../common/fixture_file.ts';
import { RelativeTimeError, resolveTimes } from '../common/relative_time.ts';
import type { User, Workspace } from '../common/seed_people.ts';

export type ChannelType = 'public' | 'private' | 'direct';
/**
 * Typed as plain strings so that includes() accepts any text. It must be kept in step with
 * ChannelType by hand, as the compiler does not compare the two.
 */
const CHANNEL_TYPES: readonly string[] = ['public', 'private', 'direct'];

export interface SeedChannel {
  readonly id: string;
  readonly name: string;
  readonly type: ChannelType;
  readonly description?: string;
  readonly memberIds: readonly string[];
  readonly createdAt: string;
  /** The sequence number of the channel's first message, as decimal text; 1 when absent. */
  readonly firstSeq?: string;
  /** Per member, the last message they have read. */
  readonly readUpTo?: Readonly<Record<string, string>>;
}

export interface SeedChatMessage {
  readonly id: string;
  readonly channelId: string;
  readonly userId: string;
  readonly message: string;
  readonly replyToId?: string;
  readonly createdAt: string;
  readonly reactions?: readonly { readonly emoji: string; readonly userId: string }[];
}

export interface WorkspaceChatSeed {
  readonly channels: readonly SeedChannel[];
  readonly messages: readonly SeedChatMessage[];
}

/** Each workspace's chat as written, relative times still unresolved. */
export type ChatSeed = ReadonlyMap<string, WorkspaceChatSeed>;

const FILE = 'chat.json';

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * It narrows no types, which is why callers cast after it. The condition is evaluated before the
 * call, so it must itself survive bad values.
 */
function check(ok: boolean, where: string, what: string): void {
  if (!ok) throw new FixtureError(FILE, where, what);
}

function checkTimes(item: unknown, where: string): void {
  try {
    // The result is thrown away: resolving against the present time only shows whether each
    // relative time can be read. Errors of other kinds pass through unchanged.
    resolveTimes(item, new Date());
  } catch (error) {
    if (!(error instanceof RelativeTimeError)) throw error;
    throw new FixtureError(FILE, where, `free of bad times (${error.message})`);
  }
}

function checkChannel(item: unknown, where: string, userIds: ReadonlySet<string>): SeedChannel {
  check(isObject(item), where, 'an object');
  const channel = item as Record<string, unknown>;
  for (const key of ['id', 'name', 'createdAt'])
    check(isText(channel[key]), `${where}.${key}`, 'a non-empty text');
  check(CHANNEL_TYPES.includes(channel.type as string), `${where}.type`, 'public, private or direct');
  const members = channel.memberIds;
  // The length is tested separately because every() is true for an empty list. The ids are those
  // of this workspace alone, so a user of another one is refused.
  check(
    Array.isArray(members) && members.length > 0 && members.every((id) => userIds.has(id as string)),
    `${where}.memberIds`,
    "a list of the workspace's user ids",
  );
  // Text rather than a JSON number, which would lose digits above 2^53. "1" and "250" pass; "0",
  // "007" and the number 5 do not.
  check(
    channel.firstSeq === undefined ||
      (typeof channel.firstSeq === 'string' && /^[1-9]\d*$/.test(channel.firstSeq)),
    `${where}.firstSeq`,
    'a positive whole number as text',
  );
  check(channel.readUpTo === undefined || isObject(channel.readUpTo), `${where}.readUpTo`, 'an object');
  checkTimes(item, where);
  return item as unknown as SeedChannel;
}

function checkMessage(item: unknown, where: string, channels: readonly SeedChannel[]): SeedChatMessage {
  check(isObject(item), where, 'an object');
  const message = item as Record<string, unknown>;
  for (const key of ['id', 'channelId', 'userId', 'message', 'createdAt']) {
    check(isText(message[key]), `${where}.${key}`, 'a non-empty text');
  }
  // The search covers only the channels of the same workspace, so a message cannot point into
  // another one.
  const channel = channels.find((candidate) => candidate.id === message.channelId);
  check(channel !== undefined, `${where}.channelId`, 'a channel of the workspace');
  // The optional chaining keeps this expression valid for a missing channel, and the comparison
  // with true turns undefined into a plain failure.
  check(
    channel?.memberIds.includes(message.userId as string) === true,
    `${where}.userId`,
    'a channel member',
  );
  check(message.replyToId === undefined || isText(message.replyToId), `${where}.replyToId`, 'a message id');
  check(
    message.reactions === undefined ||
      (Array.isArray(message.reactions) &&
        message.reactions.every(
          (reaction) => isObject(reaction) && isText(reaction.emoji) && isText(reaction.userId),
        )),
    `${where}.reactions`,
    'a list of {"emoji", "userId"}',
  );
  checkTimes(item, where);
  return item as unknown as SeedChatMessage;
}

function checkWorkspace(value: unknown, workspaceId: string, users: readonly User[]): WorkspaceChatSeed {
  check(isObject(value), workspaceId, 'an object of "channels" and "messages"');
  const lists = value as Record<string, unknown>;
  check(Array.isArray(lists.channels), `${workspaceId}.channels`, 'a list');
  check(Array.isArray(lists.messages), `${workspaceId}.messages`, 'a list');
  const userIds = new Set(users.filter((user) => user.workspaceId === workspaceId).map((user) => user.id));
  // Channels must come first, since each message is checked against them. The index goes into the
  // path, giving places such as "ws-northwind.messages[8].userId".
  const channels = (lists.channels as unknown[]).map((item, index) =>
    checkChannel(item, `${workspaceId}.channels[${index}]`, userIds),
  );
  const messages = (lists.messages as unknown[]).map((item, index) =>
    checkMessage(item, `${workspaceId}.messages[${index}]`, channels),
  );
  return { channels, messages };
}

/** Loads the chat fixture: per workspace its channels with their members, and their messages. */
export async function loadChatSeed(
  dir: string,
  workspaces: readonly Workspace[],
  users: readonly User[],
): Promise<ChatSeed> {
  const value = await readJson(dir, FILE);
  check(isObject(value), 'the file', 'an object keyed by workspace id');
  const seed = new Map<string, WorkspaceChatSeed>();
  for (const [workspaceId, lists] of Object.entries(value as Record<string, unknown>)) {
    check(
      workspaces.some((workspace) => workspace.id === workspaceId),
      workspaceId,
      'a known workspace',
    );
    seed.set(workspaceId, checkWorkspace(lists, workspaceId, users));
  }
  // Channel and message ids of all workspaces share one pool, so a channel and a message may not
  // have the same id either. Ids "a", "b", "a" give a set of 2 against a list of 3 and are
  // refused.
  const ids = [...seed.values()].flatMap(({ channels, messages }) =>
    [...channels, ...messages].map((item) => item.id),
  );
  check(new Set(ids).size === ids.length, 'every channel and message id', 'unique');
  return seed;
}
