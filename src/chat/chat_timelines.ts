import { provider, type Container } from '../core/container.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { chatApiProvider } from './chat_api.ts';
import { chatChannelsProvider, chatUnreadProvider } from './chat_channels.ts';
import { ConversationController, ThreadController, type TimelineDeps } from './chat_controller.ts';
import { chatHubProvider } from './chat_hub.ts';

/** A watched instance and the release of this one watch. */
export interface Watch<T> {
  readonly value: T;
  readonly release: () => void;
}

/**
 * Instances by key, each made (and loaded) when first watched and disposed as soon as nobody
 * watches it any more.
 */
export class TimelineFamily<K, T extends { dispose(): void; load(): Promise<void> }> {
  readonly #entries = new Map<string, { value: T; watchers: number }>();
  readonly #make: (key: K) => T;
  readonly #name: (key: K) => string;

  constructor(make: (key: K) => T, name: (key: K) => string) {
    this.#make = make;
    this.#name = name;
  }

  watch(key: K): Watch<T> {
    const name = this.#name(key);
    let entry = this.#entries.get(name);
    if (entry === undefined) {
      entry = { value: this.#make(key), watchers: 0 };
      this.#entries.set(name, entry);
      void entry.value.load();
    }
    entry.watchers += 1;
    const watched = entry;
    let released = false;
    return {
      value: watched.value,
      release: () => {
        if (released) return;
        released = true;
        watched.watchers -= 1;
        if (watched.watchers > 0 || this.#entries.get(name) !== watched) return;
        this.#entries.delete(name);
        watched.value.dispose();
      },
    };
  }

  dispose(): void {
    for (const { value } of this.#entries.values()) value.dispose();
    this.#entries.clear();
  }
}

function timelineDeps(c: Container): TimelineDeps {
  const session = c.read(sessionControllerProvider);
  return {
    api: c.read(chatApiProvider),
    hub: c.read(chatHubProvider),
    me: () => {
      const me = session.state.me;
      return { id: me?.id ?? '', displayName: me?.displayName ?? null };
    },
    markChannelRead: (channelId) => c.read(chatChannelsProvider).state?.markRead(channelId),
    refreshUnread: () => c.read(chatUnreadProvider).state?.refresh() ?? Promise.resolve(),
  };
}

/** Chat's timelines of channels, by channel id as the screen gives it. */
export const conversationProvider = provider(
  'conversationProvider',
  (c) => {
    const deps = timelineDeps(c);
    return new TimelineFamily<string, ConversationController>(
      (channelId) => new ConversationController(deps, channelId),
      (channelId) => channelId,
    );
  },
  (family) => family.dispose(),
);

export interface ThreadKey {
  readonly channelId: string;
  readonly parentId: string;
}

export const threadProvider = provider(
  'threadProvider',
  (c) => {
    const deps = timelineDeps(c);
    return new TimelineFamily<ThreadKey, ThreadController>(
      ({ channelId, parentId }) => new ThreadController(deps, channelId, parentId),
      ({ channelId, parentId }) => JSON.stringify([channelId, parentId]),
    );
  },
  (family) => family.dispose(),
);
