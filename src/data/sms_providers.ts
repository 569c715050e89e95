import { idPath } from '../api/api_url.ts';
import { listOf, str } from '../api/json.ts';
import { Conversation } from '../api/models/conversation.ts';
import { SmsMessage } from '../api/models/sms_message.ts';
import { decodeList, type ReadProvider } from './read_provider.ts';

const CONVERSATIONS = 'conversations';
const CONVERSATION = 'conversation';
const MESSAGES = 'messages';
const SMS_NUMBERS = 'smsNumbers';

const conversationPath = (id: string): string => idPath('/conversations', id);

export const conversationsProvider: ReadProvider<Conversation[]> = {
  key: [CONVERSATIONS],
  fetch: (api) => api.get('/conversations', { query: { limit: 50 } }).then(decodeList(Conversation.fromJson)),
};

/** One SMS conversation (chat's timelines have a provider of the same name in their own module). */
export const conversationProvider = (id: string): ReadProvider<Conversation> => ({
  key: [CONVERSATION, id],
  fetch: (api) => api.get(conversationPath(id)).then(Conversation.fromJson),
});

/** Oldest first; a message without a time counts as older than any dated one. */
export const messagesProvider = (id: string): ReadProvider<SmsMessage[]> => ({
  key: [MESSAGES, id],
  fetch: async (api) => {
    const reply = await api.get(`${conversationPath(id)}/messages`, { query: { limit: 100 } });
    // Below every real time, and finite, so two undated messages compare equal.
    const at = (message: SmsMessage): number => message.createdAt?.getTime() ?? Number.MIN_SAFE_INTEGER;
    return decodeList(SmsMessage.fromJson)(reply).sort((a, b) => at(a) - at(b));
  },
});

/** A number of the workspace that can send texts. */
export interface SmsNumber {
  readonly id: string;
  readonly label: string | null;
  readonly number: string;
}

export const smsNumbersProvider: ReadProvider<SmsNumber[]> = {
  key: [SMS_NUMBERS],
  fetch: async (api) =>
    listOf(await api.get('/phone-numbers'))
      // Only the JSON value true counts: a number half set up must not be offered for texts.
      .filter((json) => json.is_active === true && json.can_sms === true && json.sms_enabled === true)
      .map((json) => ({
        id: str(json.id) ?? '',
        label: str(json.friendly_name),
        number: str(json.number) ?? '',
      })),
};
