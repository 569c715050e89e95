import { flag, obj, objs, str, strings, time, type JsonObject } from '../api/json.ts';
import { ChatMessage, reactionsOf, type ChatReaction } from './chat_models.ts';

/** A message deleted since the cursor. */
export interface ChatDeletion {
  readonly at: Date;
  readonly id: string;
  /** The thread parent of the deleted message. */
  readonly replyToId: string | null;
}

/** The query value of a catch-up of one channel: the caller's time and highest sequence number. */
export function catchUpCursors(channelId: string, highestSeq: string | null, since: string): string {
  // "m" stays a JSON string: a sequence number may pass what a JSON number holds exactly.
  return JSON.stringify({ since, channels: { [channelId]: { m: highestSeq, r: null } } });
}

function deletionOf(json: JsonObject): ChatDeletion | null {
  const id = str(json.id);
  if (id === null) return null;
  return { at: time(json.deletedAt) ?? new Date(), id, replyToId: str(json.replyToId) };
}

/** What changed in one channel since a cursor. */
export class ChatCatchUp {
  private constructor(
    /** New messages, in the answer's order. */
    readonly messages: readonly ChatMessage[],
    /** The current copies of messages edited since the cursor. */
    readonly edited: readonly ChatMessage[],
    readonly deleted: readonly ChatDeletion[],
    /** Each listed message's complete current reactions; an empty list means none. */
    readonly reactions: ReadonlyMap<string, readonly ChatReaction[]>,
    /** False when the lists are not every change since the cursor: the caller loads afresh. */
    readonly complete: boolean,
    /** The user may no longer read the channel. */
    readonly refused: boolean,
    /** The service's time of the answer, where the next catch-up starts. */
    readonly serverTime: string | null,
  ) {}

  /** The catch-up of `channelId` from the object under the answer's "data". */
  static fromJson(data: JsonObject, channelId: string): ChatCatchUp {
    const channels = obj(data.channels);
    const entry = Object.hasOwn(channels, channelId) ? obj(channels[channelId]) : obj(undefined);
    const reactions = new Map<string, readonly ChatReaction[]>();
    for (const item of objs(entry.reactions)) {
      const messageId = str(item.messageId);
      if (messageId === null) continue;
      reactions.set(messageId, Array.isArray(item.reactions) ? reactionsOf(item.reactions) : []);
    }
    const wanted = channelId.toLowerCase();
    return new ChatCatchUp(
      objs(entry.messages).map((json) => ChatMessage.fromJson(json)),
      objs(entry.edited).map((json) => ChatMessage.fromJson(json)),
      objs(entry.deleted)
        .map(deletionOf)
        .filter((deletion) => deletion !== null),
      reactions,
      // A missing or empty entry says nothing about the channel, so it cannot vouch for completeness.
      flag(entry.complete),
      strings(data.refused).some((id) => id.toLowerCase() === wanted),
      str(data.serverTime),
    );
  }
}
