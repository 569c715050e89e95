/**
 * The pure rules of team chat: mention tokens, the timeline merge and order, edits, deletions and
 * replies, message blocks, the channel list, the badge, banners and live group calls. None of them
 * changes its input or fails.
 */

import {
  ChatMessage,
  MentionPart,
  TextPart,
  type ChatChannel,
  type ChatNotice,
  type GroupCall,
  type GroupCallPerson,
  type MentionKind,
  type MessagePart,
} from './chat_models.ts';

/** The only markup of a message text: «@[label](kind:uuid)». */
export const mentionTokenPattern = /@\[([^\]]+)\]\((user|lead|contact|deal):([0-9a-fA-F-]{36})\)/;

interface TokenMatch {
  readonly index: number;
  readonly length: number;
  readonly label: string;
  readonly kind: string;
  readonly id: string;
}

const TOKEN_KINDS = ['user', 'lead', 'contact', 'deal'] as const;
const ID_LENGTH = 36;
const ID_CHARACTER = /^[0-9a-fA-F-]$/;

/** The token (kind:id) right after a label's "]" at `at`, or null. */
function tokenTail(text: string, at: number): { kind: string; id: string; end: number } | null {
  if (text[at + 1] !== '(') return null;
  const kind = TOKEN_KINDS.find((name) => text.startsWith(`${name}:`, at + 2));
  if (kind === undefined) return null;
  const idStart = at + 3 + kind.length;
  const end = idStart + ID_LENGTH;
  if (text[end] !== ')') return null;
  for (let i = idStart; i < end; i += 1) if (!ID_CHARACTER.test(text[i] ?? '')) return null;
  return { kind, id: text.slice(idStart, end), end: end + 1 };
}

/**
 * The matches of `mentionTokenPattern`, found in one pass: a message is outside text, and the pattern
 * itself rescans to the end of the text from every "@[" that never closes.
 */
function* tokens(text: string): Generator<TokenMatch> {
  let close = -1;
  let from = 0;
  for (;;) {
    const index = text.indexOf('@[', from);
    if (index < 0) return;
    // A label runs to the first "]" after its "["; one search serves every "@[" before that "]".
    if (close <= index + 1) close = text.indexOf(']', index + 2);
    if (close < 0) return;
    const tail = close > index + 2 ? tokenTail(text, close) : null;
    if (tail === null) {
      from = index + 1;
      continue;
    }
    yield { index, length: tail.end - index, label: text.slice(index + 2, close), ...tail };
    from = tail.end;
  }
}

/** Both ids present and equal without regard to case. */
export function sameId(a: string | null | undefined, b: string | null | undefined): boolean {
  return (
    a !== null && a !== undefined && b !== null && b !== undefined && a.toLowerCase() === b.toLowerCase()
  );
}

export function mentionToken(kind: string, id: string, label: string): string {
  const clean = label
    .replace(/[[\]()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const shown = clean === '' ? (kind === 'user' ? 'Teammate' : kind) : clean;
  return `@[${shown}](${kind}:${id})`;
}

const MENTION_QUERY = /(^|\s)@([^\s@[\]()]{0,30})$/;

/** The "@" query typed just before the cursor, and where its "@" stands. */
export function mentionQueryAt(text: string, cursor: number): { query: string; start: number } | null {
  if (cursor < 0 || cursor > text.length) return null;
  const match = MENTION_QUERY.exec(text.slice(0, cursor));
  if (!match) return null;
  const query = match[2] ?? '';
  return { query, start: cursor - query.length - 1 };
}

/** Puts `token` and one space in place of the query from `start` to `cursor`. */
export function insertMention(
  text: string,
  start: number,
  cursor: number,
  token: string,
): { cursor: number; text: string } {
  const rest = text.slice(cursor);
  return {
    cursor: start + token.length + 1,
    text: `${text.slice(0, start)}${token} ${rest.startsWith(' ') ? rest.slice(1) : rest}`,
  };
}

export function messageParts(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let from = 0;
  for (const { index, length, label, kind, id } of tokens(text)) {
    if (index > from) parts.push(new TextPart(text.slice(from, index)));
    const mentionKind = (kind === 'contact' ? 'lead' : kind) as MentionKind;
    parts.push(new MentionPart(mentionKind, id.toLowerCase(), label));
    from = index + length;
  }
  if (from < text.length) parts.push(new TextPart(text.slice(from)));
  return parts;
}

/** The text with every mention shown as "@" and its label. */
export function plainMessage(text: string): string {
  let plain = '';
  let from = 0;
  for (const { index, length, label } of tokens(text)) {
    plain += `${text.slice(from, index)}@${label}`;
    from = index + length;
  }
  return plain + text.slice(from);
}

export function hasRecordMention(text: string): boolean {
  for (const match of tokens(text)) if (match.kind !== 'user') return true;
  return false;
}

/** The id of the optimistic copy of a message the app sends. */
export function pendingId(clientMessageId: string): string {
  return `pending:${clientMessageId}`;
}

function timelineOrder(a: ChatMessage, b: ChatMessage): number {
  if (a.pending !== b.pending) return a.pending ? 1 : -1;
  const byTime = a.createdAt.getTime() - b.createdAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The one way messages enter a timeline. The service's copy of a message sent from this app replaces
 * the optimistic copy by its client id or, only when the copy comes without one, by its text.
 */
export function mergeMessages(
  existing: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  ownUserId: string,
): ChatMessage[] {
  const byId = new Map(existing.map((message) => [message.id, message]));
  for (const message of incoming) {
    // The client id names its copy exactly; two sends of one text must each keep their own.
    if (message.clientMessageId !== null) byId.delete(pendingId(message.clientMessageId));
    else if (message.userId === ownUserId && !message.pending) {
      const copy = [...byId.values()].find(
        (entry) =>
          entry.pending &&
          !entry.failed &&
          entry.message === message.message &&
          entry.replyToId === message.replyToId,
      );
      if (copy) byId.delete(copy.id);
    }
    byId.set(message.id, message);
  }
  return [...byId.values()].sort(timelineOrder);
}

/** The timeline with `message` back in its place: replacing its copy by id, or put in order. */
export function putBack(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  return [...messages.filter((entry) => entry.id !== message.id), message].sort(timelineOrder);
}

export function editedIn(messages: readonly ChatMessage[], edited: ChatMessage): ChatMessage[] {
  const editedAt = edited.editedAt ?? new Date();
  return messages.map((message) =>
    message.id === edited.id
      ? new ChatMessage({ ...message, message: edited.message, attachments: edited.attachments, editedAt })
      : message,
  );
}

/** A deleted message leaves a placeholder only where its thread replies still hang from it. */
export function deletedFrom(
  messages: readonly ChatMessage[],
  messageId: string,
  at: Date | null = null,
): ChatMessage[] {
  return messages.flatMap((message) => {
    if (message.id !== messageId) return [message];
    if (message.replyToId !== null || message.replyCount < 1) return [];
    return [
      new ChatMessage({
        ...message,
        message: '',
        attachments: [],
        callCard: null,
        gif: null,
        otherAttachments: [],
        reactions: [],
        editedAt: null,
        clientMessageId: null,
        pending: false,
        failed: false,
        hasPoll: false,
        deletedAt: at ?? new Date(),
      }),
    ];
  });
}

export function replyCounted(messages: readonly ChatMessage[], parentId: string): ChatMessage[] {
  const now = new Date();
  return messages.map((message) =>
    message.id === parentId
      ? new ChatMessage({ ...message, replyCount: message.replyCount + 1, lastReplyAt: now })
      : message,
  );
}

const BLOCK_MINUTES = 5;

/** Whether `message` joins the block of `previous`, which shows the sender's name and avatar once. */
export function sameBlock(previous: ChatMessage | null, message: ChatMessage): boolean {
  if (previous === null || previous.userId !== message.userId) return false;
  if (previous.deletedAt !== null || message.callCard !== null) return false;
  const minutes = Math.trunc((message.createdAt.getTime() - previous.createdAt.getTime()) / 60_000);
  return Math.abs(minutes) < BLOCK_MINUTES;
}

/**
 * The highest sequence number among the messages, as decimal text; none when no message has one.
 * Sequence numbers may pass what a JSON number holds exactly, so they are compared as whole numbers.
 */
export function highestSeq(messages: readonly ChatMessage[]): string | null {
  let highest: bigint | null = null;
  for (const { seq } of messages) {
    if (seq === null || !/^\d+$/.test(seq)) continue;
    const value = BigInt(seq);
    if (highest === null || value > highest) highest = value;
  }
  return highest === null ? null : highest.toString();
}

export function markedRead(channels: readonly ChatChannel[], channelId: string): ChatChannel[] {
  return channels.map((channel) =>
    sameId(channel.id, channelId)
      ? channel.copyWith({ unreadCount: 0, mentionCount: 0, isMember: true })
      : channel,
  );
}

const isHot = (channel: ChatChannel): boolean => channel.unreadCount >= 1 && !channel.muted;

/** Unread channels that are not muted first, then by last activity, newest first. */
export function sortChannels(channels: readonly ChatChannel[]): ChatChannel[] {
  return [...channels].sort(
    (a, b) => Number(isHot(b)) - Number(isHot(a)) || b.recency.getTime() - a.recency.getTime(),
  );
}

/** The channel list after a notice; none when the notice's channel is not listed (reload the list). */
export function applyNotice(
  channels: readonly ChatChannel[],
  notice: ChatNotice,
  onScreenId: string | null,
): ChatChannel[] | null {
  const index = channels.findIndex((channel) => sameId(channel.id, notice.channelId));
  const channel = channels[index];
  if (channel === undefined) return null;
  const onScreen = sameId(notice.channelId, onScreenId);
  const counts = notice.kind === 'message' && !onScreen;
  const changed = channel.copyWith({
    unreadCount: counts ? channel.unreadCount + 1 : onScreen ? 0 : channel.unreadCount,
    mentionCount: counts && notice.mentioned ? channel.mentionCount + 1 : onScreen ? 0 : channel.mentionCount,
    ...(notice.kind === 'edit'
      ? {}
      : {
          lastSnippet: notice.isDirect ? notice.snippet : `${notice.senderName}: ${notice.snippet}`,
          lastAt: new Date(),
        }),
  });
  const next = [...channels];
  next[index] = changed;
  return sortChannels(next);
}

export function badgeAfter(badge: number, notice: ChatNotice, onScreenId: string | null): number {
  const counts = notice.kind === 'message' && !notice.muted && !sameId(notice.channelId, onScreenId);
  return counts ? badge + 1 : badge;
}

export function bannerFor(notice: ChatNotice, onScreenId: string | null): boolean {
  if (notice.muted || notice.kind === 'edit' || sameId(notice.channelId, onScreenId)) return false;
  return notice.isDirect || notice.mentioned;
}

/** The call a channel shows after an update: a lower version never replaces a newer state. */
export function nextGroupCall(
  current: GroupCall | null,
  incoming: GroupCall | null,
  endedCallUuid: string | null,
): GroupCall | null {
  if (incoming !== null) return current !== null && current.version > incoming.version ? current : incoming;
  // Another call of the channel ended: the current one goes on.
  if (current !== null && endedCallUuid !== null && !sameId(endedCallUuid, current.callUuid)) return current;
  return null;
}

/** The list with one channel's live call updated; the same list when nothing changes. */
export function applyGroupCall(
  channels: readonly ChatChannel[],
  channelId: string,
  call: GroupCall | null,
  endedCallUuid: string | null,
): readonly ChatChannel[] | null {
  const index = channels.findIndex((channel) => sameId(channel.id, channelId));
  const channel = channels[index];
  if (channel === undefined) return null;
  const next = nextGroupCall(channel.liveCall, call, endedCallUuid);
  if (next === channel.liveCall) return channels;
  const changed = [...channels];
  changed[index] = channel.withLiveCall(next);
  return changed;
}

function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space > 0 ? name.slice(0, space) : name;
}

/** «Ana», «Ana and Ben», «Ana, Ben and Cy», «Ana, Ben and 2 others». */
export function namesLine(people: readonly GroupCallPerson[]): string {
  const names = people.map((person) => firstName(person.name));
  if (names.length <= 1) return names[0] ?? '';
  if (names.length <= 3) return `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
  return `${names.slice(0, 2).join(', ')} and ${names.length - 2} others`;
}
