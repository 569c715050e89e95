import { str } from '../api/json.ts';
import { provider, type Container } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { chatApiProvider, type ChatApi } from './chat_api.ts';
import { chatHubProvider, type ChatEvent, type ChatHub } from './chat_hub.ts';
import { applyGroupCall, applyNotice, badgeAfter, markedRead, sameId, sortChannels } from './chat_logic.ts';
import { GroupCall, type ChatChannel, type ChatNotice } from './chat_models.ts';

type ChatStreams = Pick<ChatHub, 'notices' | 'events' | 'reconnects' | 'loadedOverRest'>;

/** The id of the channel whose timeline is on screen; the conversation screen sets and clears it. */
export class OpenChat extends StateHolder<string | null> {
  constructor() {
    super(null);
  }

  open(channelId: string | null): void {
    this.set(channelId);
  }
}

export const openChatProvider = provider('openChatProvider', () => new OpenChat());

/** Cancels every listening of one controller at once. */
class Listening {
  readonly #releases: (() => void)[] = [];
  alive = true;

  add(release: () => void): void {
    this.#releases.push(release);
  }

  end(): void {
    this.alive = false;
    for (const release of this.#releases.splice(0)) release();
  }
}

/** The Chat tab's badge: the user's unread chat messages, following notices between reloads. */
export class ChatUnreadController extends StateHolder<number> {
  readonly #api: Pick<ChatApi, 'unreadCount'>;
  readonly #hub: ChatStreams;
  readonly #listening = new Listening();
  #generation = 0;

  constructor(api: Pick<ChatApi, 'unreadCount'>, hub: ChatStreams, openChat: OpenChat) {
    super(0);
    this.#api = api;
    this.#hub = hub;
    this.#listening.add(
      hub.notices.listen((notice) => this.set(badgeAfter(this.state, notice, openChat.state))),
    );
    this.#listening.add(hub.reconnects.listen(() => void this.refresh()));
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this.#generation;
    this.#hub.loadedOverRest();
    try {
      const count = await this.#api.unreadCount();
      // Only the newest reload counts: an older answer knows less.
      if (this.#listening.alive && generation === this.#generation) this.set(count);
    } catch {
      // The badge keeps what it showed.
    }
  }

  dispose(): void {
    this.#listening.end();
  }
}

export type ChannelsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'list'; readonly channels: readonly ChatChannel[] };

/** A line a notice brought in stays until the service knows a newer one. */
function keepNewerLine(fetched: ChatChannel, shown: readonly ChatChannel[]): ChatChannel {
  const mine = shown.find((channel) => sameId(channel.id, fetched.id));
  if (mine === undefined || mine.lastSnippet === null || mine.lastAt === null) return fetched;
  if (fetched.lastAt !== null && fetched.lastAt.getTime() >= mine.lastAt.getTime()) return fetched;
  return fetched.copyWith({ lastSnippet: mine.lastSnippet, lastAt: mine.lastAt });
}

/** The user's channels and direct conversations, with counts, last lines and live group calls. */
export class ChatChannelsController extends StateHolder<ChannelsState> {
  readonly #api: Pick<ChatApi, 'channels'>;
  readonly #hub: ChatStreams;
  readonly #openChat: OpenChat;
  readonly #listening = new Listening();
  /** Refreshes may overlap: each answer knows which refresh it answers, and only newer ones count. */
  #started = 0;
  #applied = 0;

  constructor(api: Pick<ChatApi, 'channels'>, hub: ChatStreams, openChat: OpenChat) {
    super({ kind: 'loading' });
    this.#api = api;
    this.#hub = hub;
    this.#openChat = openChat;
    this.#listening.add(hub.notices.listen((notice) => this.#onNotice(notice)));
    this.#listening.add(hub.events.listen((event) => this.#onEvent(event)));
    this.#listening.add(hub.reconnects.listen(() => void this.refresh()));
    void this.refresh();
  }

  get #shown(): readonly ChatChannel[] | null {
    return this.state.kind === 'list' ? this.state.channels : null;
  }

  async refresh(): Promise<void> {
    const generation = ++this.#started;
    this.#hub.loadedOverRest();
    try {
      const fetched = await this.#api.channels();
      if (!this.#listening.alive || generation < this.#applied) return;
      this.#applied = generation;
      const shown = this.#shown ?? [];
      this.set({
        kind: 'list',
        channels: sortChannels(fetched.map((channel) => keepNewerLine(channel, shown))),
      });
    } catch (error) {
      if (!this.#listening.alive || generation < this.#applied || this.#shown !== null) return;
      this.set({ kind: 'failed', error });
    }
  }

  markRead(channelId: string): void {
    const shown = this.#shown;
    if (shown !== null) this.set({ kind: 'list', channels: markedRead(shown, channelId) });
  }

  setMuted(channelId: string, muted: boolean): void {
    const shown = this.#shown;
    if (shown === null) return;
    const changed = shown.map((channel) =>
      channel.id === channelId ? channel.copyWith({ muted }) : channel,
    );
    this.set({ kind: 'list', channels: sortChannels(changed) });
  }

  dispose(): void {
    this.#listening.end();
  }

  #onNotice(notice: ChatNotice): void {
    const shown = this.#shown;
    if (shown === null) return;
    const next = applyNotice(shown, notice, this.#openChat.state);
    if (next === null) void this.refresh();
    else this.set({ kind: 'list', channels: next });
  }

  #onEvent({ type, payload }: ChatEvent): void {
    if (type === 'chat.call.updated') {
      const shown = this.#shown;
      const channelId = str(payload.channelId);
      if (shown === null || channelId === null) return;
      const present = payload.call !== undefined && payload.call !== null;
      const call = GroupCall.fromJson(payload.call);
      if (call === null && present) return;
      const next = applyGroupCall(shown, channelId, call, str(payload.endedCallUuid));
      if (next !== null && next !== shown) this.set({ kind: 'list', channels: next });
      return;
    }
    if (
      type.startsWith('chat.channel.') ||
      type.startsWith('chat.member.') ||
      type === 'chat.access.revoked'
    ) {
      void this.refresh();
    }
  }
}

/**
 * An instance that belongs to the signed-in workspace: made when one is signed in, made anew when
 * the workspace changes (signing out and in included), none while signed out.
 */
export class WorkspaceScoped<T extends { dispose(): void }> extends StateHolder<T | null> {
  readonly #release: () => void;
  #workspaceId: string | null = null;

  constructor(
    session: {
      readonly state: { readonly me: { readonly workspaceId: string } | null };
      subscribe(listener: () => void): () => void;
    },
    make: () => T,
  ) {
    super(null);
    const follow = () => {
      const workspaceId = session.state.me?.workspaceId ?? null;
      if (workspaceId === this.#workspaceId) return;
      this.#workspaceId = workspaceId;
      this.state?.dispose();
      this.set(workspaceId === null ? null : make());
    };
    this.#release = session.subscribe(follow);
    follow();
  }

  dispose(): void {
    this.#release();
    this.state?.dispose();
  }
}

function scoped<T extends { dispose(): void }>(c: Container, make: (c: Container) => T) {
  return new WorkspaceScoped(c.read(sessionControllerProvider), () => make(c));
}

export const chatUnreadProvider = provider(
  'chatUnreadProvider',
  (c) =>
    scoped(
      c,
      () =>
        new ChatUnreadController(c.read(chatApiProvider), c.read(chatHubProvider), c.read(openChatProvider)),
    ),
  (holder) => holder.dispose(),
);

export const chatChannelsProvider = provider(
  'chatChannelsProvider',
  (c) =>
    scoped(
      c,
      () =>
        new ChatChannelsController(
          c.read(chatApiProvider),
          c.read(chatHubProvider),
          c.read(openChatProvider),
        ),
    ),
  (holder) => holder.dispose(),
);
