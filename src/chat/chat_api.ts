import { pathSegment } from '../api/api_url.ts';
import { obj, type JsonObject } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { provider } from '../core/container.ts';

/** Team chat's client of the REST API; it keeps nothing between calls. */
export class ChatApi {
  readonly #api: MobileApi;

  constructor(api: MobileApi) {
    this.#api = api;
  }

  /**
   * Posts a message to a channel, or into the thread of `parentId`. Resolves with the service's copy
   * of the message (its "data" object).
   */
  async send(
    channelId: string,
    clientMessageId: string,
    text: string,
    parentId: string | null = null,
  ): Promise<JsonObject> {
    const channel = `/chat/channels/${pathSegment(channelId)}`;
    const path = parentId === null ? `${channel}/messages` : `${channel}/threads/${pathSegment(parentId)}`;
    const reply = await this.#api.post(path, { body: { message: text, clientMessageId } });
    return obj(obj(reply).data);
  }
}

export const chatApiProvider = provider('chatApiProvider', (c) => new ChatApi(c.read(mobileApiProvider)));
