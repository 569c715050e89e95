import { ApiRefusal } from '../api/api_refusal.ts';
import { idPath } from '../api/api_url.ts';
import { flag, integer, isJsonObject, listOf, obj, objs, str, type JsonObject } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { provider } from '../core/container.ts';
import { ChatCatchUp, catchUpCursors } from './chat_catch_up.ts';
import { ChatAttachment, ChatChannel, ChatMessage, ChatPerson, RecordMention } from './chat_models.ts';
import { ChatGifConfig, type ChatGif } from './klipy.ts';

const PAGE_SIZE = 40;
const PEOPLE_LIMIT = 30;
const RECORDS_LIMIT = 5;

export const OPEN_DIRECT_FAILED = "We couldn't open the conversation. Please try again.";
export const UPLOAD_FAILED = "We couldn't upload the file. Please try again.";
export const FILE_GONE = "That file isn't available any more.";

/** One page of a channel's messages, newest page first. */
export interface MessagePage {
  /** The cursor of the next older page; none when there is none. */
  readonly before: string | null;
  readonly messages: readonly ChatMessage[];
  /** The service's time of the answer, from which a later catch-up may ask for changes. */
  readonly serverTime: string | null;
}

export interface ThreadPage {
  readonly parent: ChatMessage | null;
  readonly replies: readonly ChatMessage[];
}

export interface GroupCallStart {
  /** Lower case. */
  readonly callUuid: string;
  readonly joined: boolean;
}

export interface SendExtras {
  readonly attachments?: readonly ChatAttachment[];
  readonly gif?: ChatGif | null;
}

const dataOf = (answer: unknown): JsonObject => obj(obj(answer).data);

/** The body of a send: a GIF goes alone, without the text or any files. */
export function sendBody(
  attachments: readonly ChatAttachment[],
  clientMessageId: string,
  gif: ChatGif | null,
  text: string,
): JsonObject {
  if (gif !== null) return { message: '', clientMessageId, gif: gif.toPick() };
  return {
    message: text,
    clientMessageId,
    ...(attachments.length > 0 ? { attachments: { files: attachments.map((file) => file.toJson()) } } : {}),
  };
}

const channelPath = (channelId: string, rest = '') => idPath('/chat/channels', channelId, rest);
const messagePath = (messageId: string, rest = '') => idPath('/chat/messages', messageId, rest);

/** Team chat's only road to the REST API: each call one request, decoded into chat records. */
export class ChatApi {
  readonly #api: MobileApi;

  constructor(api: MobileApi) {
    this.#api = api;
  }

  async unreadCount(): Promise<number> {
    const data = dataOf(await this.#api.get('/chat/unread-count'));
    return integer(data.total) ?? integer(data.unreadCount) ?? 0;
  }

  async channels(): Promise<ChatChannel[]> {
    return listOf(await this.#api.get('/chat/channels'))
      .map((json) => ChatChannel.fromJson(json))
      .filter((channel) => channel.id !== '');
  }

  async messages(
    channelId: string,
    { cursor = null }: { cursor?: string | null } = {},
  ): Promise<MessagePage> {
    const answer = obj(
      await this.#api.get(channelPath(channelId, '/messages'), { query: { cursor, limit: PAGE_SIZE } }),
    );
    return {
      before: flag(answer.hasMore) ? str(answer.nextCursor) : null,
      messages: listOf(answer).map((json) => ChatMessage.fromJson(json)),
      serverTime: str(answer.serverTime),
    };
  }

  async thread(channelId: string, parentId: string): Promise<ThreadPage> {
    const data = dataOf(await this.#api.get(channelPath(channelId, idPath('/threads', parentId))));
    return {
      parent: isJsonObject(data.parent) ? ChatMessage.fromJson(data.parent) : null,
      replies: objs(data.replies).map((json) => ChatMessage.fromJson(json)),
    };
  }

  /** Posts a message to a channel, or into the thread of `parentId`; resolves with the stored copy. */
  async send(
    channelId: string,
    clientMessageId: string,
    text: string,
    parentId: string | null = null,
    { attachments = [], gif = null }: SendExtras = {},
  ): Promise<ChatMessage> {
    const path = channelPath(channelId, parentId === null ? '/messages' : idPath('/threads', parentId));
    const answer = await this.#api.post(path, { body: sendBody(attachments, clientMessageId, gif, text) });
    return ChatMessage.fromJson(dataOf(answer));
  }

  /** Toggles the user's reaction; true when it is now on. */
  async react(messageId: string, emoji: string): Promise<boolean> {
    const answer = await this.#api.post(messagePath(messageId, '/reactions'), { body: { emoji } });
    return dataOf(answer).action !== 'removed';
  }

  async edit(messageId: string, text: string): Promise<void> {
    await this.#api.put(messagePath(messageId), { message: text });
  }

  async delete(messageId: string): Promise<void> {
    await this.#api.delete(messagePath(messageId));
  }

  async markRead(channelId: string): Promise<void> {
    await this.#api.post(channelPath(channelId, '/read'), { body: {} });
  }

  async mute(channelId: string, muted: boolean): Promise<void> {
    const path = channelPath(channelId, '/mute');
    await (muted ? this.#api.post(path, { body: {} }) : this.#api.delete(path));
  }

  async members(channelId: string): Promise<ChatPerson[]> {
    return peopleOf(await this.#api.get(channelPath(channelId, '/members')));
  }

  async people(query: string): Promise<ChatPerson[]> {
    return peopleOf(await this.#api.get('/chat/users', { query: { q: query, limit: PEOPLE_LIMIT } }));
  }

  async records(query: string): Promise<RecordMention[]> {
    const answer = await this.#api.get('/chat/crm-mention-search', {
      query: { q: query, limit: RECORDS_LIMIT },
    });
    return listOf(answer)
      .map((json) => RecordMention.fromJson(json))
      .filter((mention) => mention !== null);
  }

  /** The id of the direct conversation with a teammate, opened when there is none yet. */
  async openDirect(userId: string): Promise<string> {
    const id = str(dataOf(await this.#api.post('/chat/direct', { body: { userId } })).id);
    if (id === null) throw new ApiRefusal(500, 'refused', OPEN_DIRECT_FAILED);
    return id;
  }

  async upload(
    channelId: string,
    bytes: Uint8Array<ArrayBuffer>,
    contentType: string,
    fileName: string,
  ): Promise<ChatAttachment> {
    const answer = await this.#api.upload('/chat/uploads', {
      bytes,
      contentType,
      fileName,
      fields: { channelId },
    });
    const attachment = ChatAttachment.fromJson(obj(dataOf(answer).attachment));
    if (attachment === null) throw new ApiRefusal(500, 'refused', UPLOAD_FAILED);
    return attachment;
  }

  async downloadUrl(attachment: ChatAttachment): Promise<string> {
    const answer = await this.#api.get('/chat/uploads/download', {
      query: { key: attachment.key, storageId: attachment.storageId },
    });
    const url = str(dataOf(answer).downloadUrl);
    if (url === null) throw new ApiRefusal(404, 'not_found', FILE_GONE);
    return url;
  }

  /** Never fails: without an answer GIFs are simply off. */
  async gifConfig(): Promise<ChatGifConfig> {
    try {
      return ChatGifConfig.fromJson(await this.#api.get('/chat/gifs/config'));
    } catch {
      return ChatGifConfig.disabled();
    }
  }

  async startGroupCall(channelId: string, callUuid: string): Promise<GroupCallStart> {
    const data = dataOf(await this.#api.post('/chat/group-call/start', { body: { channelId, callUuid } }));
    return { callUuid: (str(data.callUuid) ?? callUuid).toLowerCase(), joined: data.joined === true };
  }

  async joinGroupCall(channelId: string): Promise<void> {
    await this.#api.post('/chat/group-call/join', { body: { channelId } });
  }

  async ringIntoGroupCall(channelId: string, userId: string): Promise<void> {
    await this.#api.post('/chat/group-call/ring', { body: { channelId, userId } });
  }

  /** What changed in a channel since `since`, and after the highest sequence number the caller holds. */
  async sync(channelId: string, highestSeq: string | null, since: string): Promise<ChatCatchUp> {
    const answer = await this.#api.get('/chat/sync', {
      query: { cursors: catchUpCursors(channelId, highestSeq, since) },
    });
    return ChatCatchUp.fromJson(dataOf(answer), channelId);
  }
}

function peopleOf(answer: unknown): ChatPerson[] {
  return listOf(answer)
    .map((json) => ChatPerson.fromJson(json))
    .filter((person) => person.id !== '');
}

export const chatApiProvider = provider('chatApiProvider', (c) => new ChatApi(c.read(mobileApiProvider)));
