/*
 * Gives browser tests one object through which to read chat timelines and act on them by channel
 * id and message text. Most calls go through `conversation` or `thread`, which find or start the
 * controller for that timeline and keep it in a shared map, so that later calls work on the same
 * state. Messages come back as plain summaries. `fresh` and `socket` bypass the controllers and
 * read the chat service and the telephony socket.
 */
import type { Container } from '../../core/container.ts';
import { telephonySocketProvider } from '../../realtime/telephony_socket_provider.ts';
import { chatApiProvider } from '../chat_api.ts';
import type { _MessagesController } from '../chat_controller.ts';
import type { ChatMessage } from '../chat_models.ts';
import { conversationProvider, threadProvider } from '../chat_timelines.ts';

/** A message as browser tests compare it. */
const summary = (message: ChatMessage) => ({
  id: message.id,
  text: message.message,
  pending: message.pending,
  replies: message.replyCount,
  reactions: message.reactions.map((pair) => `${pair.emoji} ${pair.userId}`),
  deleted: message.deletedAt !== null,
});

/**
 * End-to-end builds only: lets browser tests watch chat timelines and drive the ones that have no
 * screen yet, through the same controllers the screens will use.
 */
export function chatProbe(container: Container) {
  // One controller for each timeline asked for, kept as long as the probe lives. The "c:" and "t:"
  // prefixes keep channels and threads apart in the one map.
  const watched = new Map<string, _MessagesController>();
  const conversation = (channelId: string) => {
    const key = `c:${channelId}`;
    let controller = watched.get(key);
    if (!controller) {
      // The first call for a channel starts the watch, so even a plain read such as `loading` has
      // this effect.
      controller = container.read(conversationProvider).watch(channelId).value;
      watched.set(key, controller);
    }
    return controller;
  };
  const thread = (channelId: string, parentId: string) => {
    const key = `t:${channelId}:${parentId}`;
    let controller = watched.get(key);
    if (!controller) {
      controller = container.read(threadProvider).watch({ channelId, parentId }).value;
      watched.set(key, controller);
    }
    return controller;
  };
  const find = (controller: _MessagesController, text: string) => {
    // Matches the whole text exactly and takes the first hit, so two messages with the same text
    // can't be told apart here.
    const message = controller.state.messages.find((entry) => entry.message === text);
    if (!message) throw new Error(`no message "${text}"`);
    return message;
  };
  return {
    timeline: (channelId: string) => conversation(channelId).state.messages.map(summary),
    loading: (channelId: string) => conversation(channelId).state.loading,
    thread: (channelId: string, parentId: string) => thread(channelId, parentId).state.messages.map(summary),
    typing: (channelId: string) => [...conversation(channelId).state.typing.values()],
    send: (channelId: string, text: string) => conversation(channelId).send(text),
    edit: (channelId: string, text: string, next: string) => {
      const controller = conversation(channelId);
      // `find` runs before there is a promise to reject, so an unknown text throws at once.
      return controller.edit(find(controller, text), next);
    },
    delete: (channelId: string, text: string) => {
      const controller = conversation(channelId);
      return controller.delete(find(controller, text));
    },
    react: (channelId: string, text: string, emoji: string) => {
      const controller = conversation(channelId);
      return controller.react(find(controller, text), emoji);
    },
    reply: (channelId: string, parentId: string, text: string) => thread(channelId, parentId).send(text),
    type: (channelId: string) => conversation(channelId).typing(),
    stopTyping: (channelId: string) => conversation(channelId).stoppedTyping(),
    /** The channel as a fresh load from the service shows it. */
    fresh: async (channelId: string) =>
      (await container.read(chatApiProvider).messages(channelId)).messages.map(summary),
    socket: () => {
      const socket = container.read(telephonySocketProvider);
      // The keys are spread into an array, a copy that later changes to the holders don't touch.
      return { ready: socket.ready, holders: [...socket._holders.keys()] };
    },
  };
}
