import { flag, integer, isJsonObject, obj, objs, str, time, type JsonObject } from '../api/json.ts';
import { copyRecord } from '../api/models/model_json.ts';
import { ChatGif } from './klipy.ts';

/** A member that is absent or null reads as `fallback`, anything else through `flag`. */
function flagOr(value: unknown, fallback: boolean): boolean {
  return value === undefined || value === null ? fallback : flag(value);
}

/** Keeps the arguments given (not undefined or null), so a copy never clears a field. */
function given<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<T>;
}

export type ChatChannelType = 'public' | 'private' | 'direct';

function channelTypeOf(value: unknown): ChatChannelType {
  return value === 'private' || value === 'direct' ? value : 'public';
}

const EPOCH = new Date(0);

/** One person of a group call, on it or being rung. */
export class GroupCallPerson {
  private constructor(
    readonly userId: string,
    readonly name: string,
    readonly inCall: boolean,
  ) {}

  static fromJson(json: JsonObject): GroupCallPerson | null {
    const userId = str(json.userId);
    if (userId === null) return null;
    return new GroupCallPerson(userId.toLowerCase(), str(json.name) ?? 'A teammate', json.state === 'in');
  }
}

/** The live group call of a channel. */
export class GroupCall {
  private constructor(
    readonly callUuid: string,
    /** A higher version is a newer state of the same call. */
    readonly version: number,
    readonly answeredAt: Date | null,
    readonly people: readonly GroupCallPerson[],
  ) {}

  static fromJson(value: unknown): GroupCall | null {
    if (!isJsonObject(value) || !Array.isArray(value.people)) return null;
    const callUuid = str(value.callUuid);
    const version = integer(value.version);
    if (callUuid === null || version === null) return null;
    const people = objs(value.people)
      .map((person) => GroupCallPerson.fromJson(person))
      .filter((person) => person !== null);
    return new GroupCall(callUuid.toLowerCase(), version, time(value.answeredAt), people);
  }

  get inCall(): GroupCallPerson[] {
    return this.people.filter((person) => person.inCall);
  }

  get ringing(): GroupCallPerson[] {
    return this.people.filter((person) => !person.inCall);
  }

  hasIn(userId: string | null | undefined): boolean {
    if (userId === null || userId === undefined) return false;
    const wanted = userId.toLowerCase();
    return this.people.some((person) => person.inCall && person.userId === wanted);
  }

  has(userId: string | null | undefined): boolean {
    if (userId === null || userId === undefined) return false;
    const wanted = userId.toLowerCase();
    return this.people.some((person) => person.userId === wanted);
  }
}

function snippetOf(json: JsonObject, type: ChatChannelType): string | null {
  const lastMessage = obj(json.lastMessage);
  const snippet = typeof lastMessage.snippet === 'string' ? lastMessage.snippet.trim() : '';
  if (snippet === '') return null;
  const sender = str(lastMessage.senderName);
  return type === 'direct' || sender === null ? snippet : `${sender}: ${snippet}`;
}

export interface ChatChannelChanges {
  readonly isMember?: boolean | null;
  readonly lastAt?: Date | null;
  readonly lastSnippet?: string | null;
  readonly mentionCount?: number | null;
  readonly muted?: boolean | null;
  readonly unreadCount?: number | null;
}

/** A channel or a direct conversation: one row of the chat list. */
export class ChatChannel {
  readonly id: string;
  readonly name: string;
  readonly type: ChatChannelType;
  readonly description: string | null;
  readonly unreadCount: number;
  readonly mentionCount: number;
  readonly muted: boolean;
  readonly isMember: boolean;
  readonly canPost: boolean;
  readonly memberCount: number;
  readonly updatedAt: Date | null;
  readonly directRecipientUserId: string | null;
  readonly lastSnippet: string | null;
  readonly lastAt: Date | null;
  readonly liveCall: GroupCall | null;

  private constructor(json: JsonObject) {
    this.id = str(json.id) ?? '';
    this.name = str(json.name) ?? 'Conversation';
    this.type = channelTypeOf(json.type);
    this.description = str(json.description);
    this.unreadCount = integer(json.unreadCount) ?? 0;
    this.mentionCount = integer(json.mentionCount) ?? 0;
    this.muted = flag(json.muted);
    this.isMember = flagOr(json.isMember, true);
    this.canPost = flagOr(json.canPost, true);
    this.memberCount = integer(json.memberCount) ?? 0;
    this.updatedAt = time(json.updatedAt);
    this.directRecipientUserId = str(json.directRecipientUserId);
    this.lastSnippet = snippetOf(json, this.type);
    this.lastAt = time(obj(json.lastMessage).at);
    this.liveCall = GroupCall.fromJson(json.liveCall);
  }

  static fromJson(json: JsonObject): ChatChannel {
    return new ChatChannel(json);
  }

  get isDirect(): boolean {
    return this.type === 'direct';
  }

  get isPrivate(): boolean {
    return this.type === 'private';
  }

  /** When the channel last saw activity; the channel list sorts on it. */
  get recency(): Date {
    return this.lastAt ?? this.updatedAt ?? EPOCH;
  }

  copyWith(changes: ChatChannelChanges): ChatChannel {
    return copyRecord<ChatChannel>(this, given(changes as Partial<ChatChannel>));
  }

  /** The one way to clear `liveCall`: `copyWith` keeps a field that is given as none. */
  withLiveCall(call: GroupCall | null): ChatChannel {
    return copyRecord<ChatChannel>(this, { liveCall: call });
  }
}

/** An uploaded file of a message. */
export class ChatAttachment {
  constructor(
    readonly key: string,
    readonly storageId: string,
    readonly filename: string,
    readonly size: number,
    readonly mime: string,
    readonly width: number | null,
    readonly height: number | null,
  ) {}

  static fromJson(json: JsonObject): ChatAttachment | null {
    const key = str(json.key);
    if (key === null || json.type === 'call') return null;
    return new ChatAttachment(
      key,
      str(json.storageId) ?? '',
      str(json.filename) ?? 'File',
      integer(json.size) ?? 0,
      str(json.mime) ?? '',
      integer(json.width),
      integer(json.height),
    );
  }

  get isImage(): boolean {
    return this.mime.startsWith('image/');
  }

  /** The form a message send carries. */
  toJson(): JsonObject {
    return {
      key: this.key,
      storageId: this.storageId,
      filename: this.filename,
      size: this.size,
      mime: this.mime,
      ...(this.width === null ? {} : { width: this.width }),
      ...(this.height === null ? {} : { height: this.height }),
    };
  }
}

/** The call attachment of a message: a call that took place in the channel. */
export class ChatCallCard {
  private constructor(
    readonly durationSeconds: number,
    /** A group call rather than a two-party call. */
    readonly conference: boolean,
  ) {}

  static fromAttachments(attachments: unknown): ChatCallCard | null {
    const call = objs(attachments).find((item) => item.type === 'call');
    return call ? new ChatCallCard(integer(call.durationSeconds) ?? 0, call.mode === 'conference') : null;
  }
}

const IMAGE_PATH = /\.(?:webp|gif|png|jpe?g)$/i;

function httpsImageUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && IMAGE_PATH.test(url.pathname) ? value : null;
  } catch {
    return null;
  }
}

/** An attachment that is neither a file, a call nor a GIF; kept so the message can say it has one. */
export class ChatOtherAttachment {
  private constructor(readonly url: string | null) {}

  static fromJson(json: JsonObject): ChatOtherAttachment | null {
    if (json.key !== undefined || json.type === 'call' || json.type === 'klipy') return null;
    return new ChatOtherAttachment(httpsImageUrl(json.url));
  }
}

/** One reaction: an emoji from one user. */
export interface ChatReaction {
  readonly emoji: string;
  readonly userId: string;
}

/** The chip under a message for one emoji. */
export interface ReactionChip {
  readonly count: number;
  readonly emoji: string;
  readonly mine: boolean;
}

/** The reactions of a JSON list: entries without a non-blank emoji and user id are skipped. */
export function reactionsOf(value: unknown): ChatReaction[] {
  return objs(value).flatMap((item) => {
    const emoji = str(item.emoji);
    const userId = str(item.userId);
    return emoji === null || userId === null ? [] : [{ emoji, userId }];
  });
}

/** Every field of a message, as the rules build a new one field by field. */
export type ChatMessageFields = Omit<ChatMessage, 'copyWith' | 'withReaction' | 'reactionChips'>;

export interface ChatMessageChanges {
  readonly attachments?: readonly ChatAttachment[] | null;
  readonly editedAt?: Date | null;
  readonly failed?: boolean | null;
  readonly lastReplyAt?: Date | null;
  readonly message?: string | null;
  readonly reactions?: readonly ChatReaction[] | null;
  readonly replyCount?: number | null;
}

/** One message of a channel or thread. */
export class ChatMessage {
  readonly id: string;
  readonly channelId: string;
  readonly userId: string;
  readonly message: string;
  readonly replyToId: string | null;
  readonly attachments: readonly ChatAttachment[];
  readonly callCard: ChatCallCard | null;
  readonly gif: ChatGif | null;
  readonly otherAttachments: readonly ChatOtherAttachment[];
  readonly createdAt: Date;
  readonly editedAt: Date | null;
  readonly deletedAt: Date | null;
  /** The server's sequence number of the message in its channel, as decimal text. */
  readonly seq: string | null;
  readonly reactions: readonly ChatReaction[];
  readonly replyCount: number;
  readonly lastReplyAt: Date | null;
  readonly displayName: string | null;
  /** The id the app gave a message it sent; never read from JSON. */
  readonly clientMessageId: string | null;
  /** An optimistic copy not yet confirmed by the service. */
  readonly pending: boolean;
  readonly failed: boolean;
  readonly hasPoll: boolean;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.channelId = fields.channelId;
    this.userId = fields.userId;
    this.message = fields.message;
    this.replyToId = fields.replyToId;
    this.attachments = fields.attachments;
    this.callCard = fields.callCard;
    this.gif = fields.gif;
    this.otherAttachments = fields.otherAttachments;
    this.createdAt = fields.createdAt;
    this.editedAt = fields.editedAt;
    this.deletedAt = fields.deletedAt;
    this.seq = fields.seq;
    this.reactions = fields.reactions;
    this.replyCount = fields.replyCount;
    this.lastReplyAt = fields.lastReplyAt;
    this.displayName = fields.displayName;
    this.clientMessageId = fields.clientMessageId;
    this.pending = fields.pending;
    this.failed = fields.failed;
    this.hasPoll = fields.hasPoll;
  }

  static fromJson(json: JsonObject): ChatMessage {
    const attachments = objs(json.attachments);
    return new ChatMessage({
      id: str(json.id) ?? '',
      channelId: str(json.channelId) ?? '',
      userId: str(json.userId) ?? '',
      message: typeof json.message === 'string' ? json.message : '',
      replyToId: str(json.replyToId),
      attachments: attachments.map((item) => ChatAttachment.fromJson(item)).filter((item) => item !== null),
      callCard: ChatCallCard.fromAttachments(attachments),
      gif: attachments.reduce<ChatGif | null>(
        (found, item) => found ?? (item.type === 'klipy' ? ChatGif.fromAttachment(item) : null),
        null,
      ),
      otherAttachments: attachments
        .map((item) => ChatOtherAttachment.fromJson(item))
        .filter((item) => item !== null),
      createdAt: time(json.createdAt) ?? new Date(),
      editedAt: time(json.editedAt),
      deletedAt: time(json.deletedAt),
      seq: str(json.seq),
      reactions: reactionsOf(json.reactions),
      replyCount: integer(json.replyCount) ?? 0,
      lastReplyAt: time(json.lastReplyAt),
      displayName: str(json.displayName),
      clientMessageId: null,
      pending: false,
      failed: false,
      hasPoll: isJsonObject(json.poll),
    });
  }

  /** A copy with the given fields replaced; a field left out, or given as none, keeps its value. */
  copyWith(changes: ChatMessageChanges): ChatMessage {
    return new ChatMessage({ ...this, ...given(changes as Partial<ChatMessageFields>) });
  }

  /** A copy with this user's reaction of `emoji` taken off, then put on once when `on`. */
  withReaction(emoji: string, userId: string, on: boolean): ChatMessage {
    const kept = this.reactions.filter((pair) => pair.emoji !== emoji || pair.userId !== userId);
    return new ChatMessage({ ...this, reactions: on ? [...kept, { emoji, userId }] : kept });
  }

  /** One chip per distinct emoji, in order of first use, counting distinct users. */
  reactionChips(ownUserId: string): ReactionChip[] {
    const users = new Map<string, Set<string>>();
    for (const { emoji, userId } of this.reactions) {
      const set = users.get(emoji) ?? new Set<string>();
      set.add(userId);
      users.set(emoji, set);
    }
    return [...users].map(([emoji, set]) => ({ count: set.size, emoji, mine: set.has(ownUserId) }));
  }
}

/** A teammate as chat lists them. */
export class ChatPerson {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string | null,
  ) {}

  static fromJson(json: JsonObject): ChatPerson {
    const email = str(json.email);
    const fullName = [str(json.firstName), str(json.lastName)]
      .filter((part) => part !== null)
      .join(' ')
      .trim();
    return new ChatPerson(
      str(json.userId) ?? str(json.id) ?? '',
      str(json.displayName) ?? (fullName || null) ?? email ?? 'Teammate',
      email,
    );
  }
}

export type RecordMentionType = 'lead' | 'deal';

/** A lead or deal offered for mentioning in the composer. */
export class RecordMention {
  private constructor(
    readonly type: RecordMentionType,
    readonly id: string,
    readonly name: string,
    readonly subtitle: string | null,
  ) {}

  static fromJson(json: JsonObject): RecordMention | null {
    const id = str(json.id);
    const type = json.type;
    if (id === null || (type !== 'lead' && type !== 'deal')) return null;
    return new RecordMention(
      type,
      id,
      str(json.name) ?? (type === 'deal' ? 'Deal' : 'Lead'),
      str(json.subtitle),
    );
  }
}

export type ChatNoticeKind = 'message' | 'edit';

/** The payload of "chat.notify": a message or an edit arrived in one of the user's channels. */
export class ChatNotice {
  private constructor(
    readonly channelId: string,
    readonly senderName: string,
    readonly channelName: string,
    readonly channelType: ChatChannelType,
    readonly snippet: string,
    readonly mentioned: boolean,
    readonly muted: boolean,
    readonly kind: ChatNoticeKind,
    readonly replyToId: string | null,
  ) {}

  static fromPayload(json: JsonObject): ChatNotice | null {
    const channelId = str(json.channelId);
    if (channelId === null) return null;
    return new ChatNotice(
      channelId,
      str(json.senderName) ?? 'A teammate',
      str(json.channelName) ?? '',
      channelTypeOf(json.channelType),
      typeof json.snippet === 'string' ? json.snippet : '',
      flag(json.mentioned),
      flag(json.muted),
      json.kind === 'edit' ? 'edit' : 'message',
      str(json.replyToId),
    );
  }

  get isDirect(): boolean {
    return this.channelType === 'direct';
  }
}

/** One piece of a message text: plain text or a mention. */
export abstract class MessagePart {}

export class TextPart extends MessagePart {
  constructor(readonly text: string) {
    super();
  }
}

export type MentionKind = 'user' | 'lead' | 'deal';

export class MentionPart extends MessagePart {
  constructor(
    readonly kind: MentionKind,
    /** Lower-cased. */
    readonly id: string,
    /** The text shown after "@". */
    readonly label: string,
  ) {
    super();
  }
}

export interface ConversationStateChanges {
  readonly before?: string | null;
  readonly clearBefore?: boolean;
  readonly clearError?: boolean;
  readonly error?: unknown;
  readonly loading?: boolean | null;
  readonly loadingOlder?: boolean | null;
  readonly messages?: readonly ChatMessage[] | null;
  readonly revoked?: boolean | null;
  readonly typing?: ReadonlyMap<string, string> | null;
}

/** The state of one timeline, a channel or a thread. */
export class ConversationState {
  private constructor(
    /** Oldest first, pending copies last. */
    readonly messages: readonly ChatMessage[],
    /** A load of a still empty timeline is under way. */
    readonly loading: boolean,
    /** The failure of the last load. */
    readonly error: unknown,
    /** The cursor of the next older page; none when there is none. */
    readonly before: string | null,
    readonly loadingOlder: boolean,
    /** The teammates typing now: user id to the name shown. */
    readonly typing: ReadonlyMap<string, string>,
    /** The user lost access to the channel. */
    readonly revoked: boolean,
  ) {}

  static initial(): ConversationState {
    return new ConversationState([], true, null, null, false, new Map(), false);
  }

  copyWith(changes: ConversationStateChanges): ConversationState {
    const { clearBefore = false, clearError = false, error, before, ...rest } = changes;
    const kept = given<ConversationState>(rest as Partial<ConversationState>);
    return copyRecord<ConversationState>(this, {
      ...kept,
      ...(error === undefined || error === null ? {} : { error }),
      ...(before === undefined || before === null ? {} : { before }),
      ...(clearError ? { error: null } : {}),
      ...(clearBefore ? { before: null } : {}),
    });
  }
}
