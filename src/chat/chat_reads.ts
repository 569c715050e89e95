import type { ReadProvider } from '../data/read_provider.ts';
import { ChatApi } from './chat_api.ts';
import type { ChatPerson } from './chat_models.ts';
import type { ChatGifConfig } from './klipy.ts';

const GIF_CONFIG_HOLD_MS = 300_000;

/** A channel's members, for the composer's mention suggestions. */
export function chatMembersProvider(channelId: string): ReadProvider<ChatPerson[]> {
  return {
    key: ['chatMembers', channelId],
    fetch: (api) => new ChatApi(api).members(channelId),
  };
}

/** The GIF service settings: fetched on first read and held for five minutes. */
export const chatGifConfigProvider: ReadProvider<ChatGifConfig> = {
  key: ['chatGifConfig'],
  fetch: (api) => new ChatApi(api).gifConfig(),
  holdMs: GIF_CONFIG_HOLD_MS,
};
