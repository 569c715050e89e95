/*
 * Holds the state of a chat timeline, with a shared base and two forms: a channel's main list and
 * a single thread. Messages come in from REST answers, hub events and the user's own actions, and
 * each path ends by replacing the message list in the held state. The user's changes are applied
 * locally first, then settled by the service's answer or undone when the call fails. Construction
 * subscribes to the hub, but the first page comes only when the owner calls `load`. `dispose` ends
 * the subscription and clears `alive`, which late answers and events check before they touch the
 * messages.
 */
import { ApiRefusal } from '../api/api_refusal.ts';
import { obj, str } from '../api/json.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { ChatApi, ThreadPage } from './chat_api.ts';
import type { ChatEvent, ChatHub } from './chat_hub.ts';
import {
  deletedFrom,
  editedIn,
  hasRecordMention,
  highestSeq,
  mergeMessages,
  pendingId,
  putBack,
  replyCounted,
  sameId,
} from './chat_logic.ts';
import { ChatMessage, ConversationState, type ChatAttachment } from './chat_models.ts';
import type { ChatGif } from './klipy.ts';

export const SEND_FAILED = "The message didn't send. Tap it to try again.";
export const REACT_FAILED = "We couldn't add your reaction. Please try again.";
export const EDIT_FAILED = "We couldn't change the message. Please try again.";
export const DELETE_FAILED = "We couldn't delete the message. Please try again.";

/**
 * While the user keeps typing, a start is repeated after 3 s, well inside the 8 s for which a
 * received start stays shown. A steady typist therefore doesn't flicker, and a lost stop clears
 * itself.
 */
const TYPING_EVERY_MS = 3_000;
const TYPING_STOP_MS = 4_000;
const TYPING_SHOWN_MS = 8_000;

/** What a timeline needs around it; the app wires the real ones, tests their stand-ins. */
export interface TimelineDeps {
  /**
   * Narrowed to the calls used below, so a test needs to supply no more than these.
   */
  readonly api: Pick<
    ChatApi,
    'messages' | 'thread' | 'send' | 'react' | 'edit' | 'delete' | 'markRead' | 'sync'
  >;
  readonly hub: Pick<
    ChatHub,
    'subscribe' | 'unsubscribe' | 'typing' | 'events' | 'reconnects' | 'loadedOverRest'
  >;
  /** The signed-in user: the empty id and no name when nobody is. */
  readonly me: () => { readonly id: string; readonly displayName: string | null };
  /** The local effect of reading the channel on the channel list. */
  readonly markChannelRead: (channelId: string) => void;
  readonly refreshUnread: () => Promise<void>;
  readonly newClientId?: () => string;
}

/**
 * An `ApiRefusal` carries text that is shown to the user as it is; any other error, such as a
 * dropped connection, gives the fallback instead.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof ApiRefusal ? error.message : fallback;

/**
 * A timeline's state: the service's answers, the hub's events and the user's own changes, which
 * show at once and are rolled back or marked failed when the service refuses them.
 */
export abstract class _MessagesController extends StateHolder<ConversationState> {
  readonly channelId: string;
  protected readonly deps: TimelineDeps;
  /**
   * Cleared by `dispose` and not set again. A request can't be recalled, so its answer is tested
   * against this after the wait.
   */
  protected alive = true;
  readonly #releases: (() => void)[];
  /**
   * One expiry timer per user shown as typing, keyed by user id. It changes together with
   * `state.typing`: a start sets both, a stop or the expiry removes both.
   */
  readonly #typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * When the last start was sent; null when no start is waiting for its stop.
   */
  #typingSentAt: number | null = null;
  #typingStop: ReturnType<typeof setTimeout> | null = null;
  /** Messages the hub brought while a full load was under way: the page may predate them. */
  #arrivals: Set<string> | null = null;
  /** Messages the service reported deleted (lower-cased ids): a failed delete never brings them back. */
  readonly #gone = new Set<string>();
  /** Thread replies already in their parent's count: each may come more than once. */
  readonly #countedReplies = new Set<string>();

  /**
   * Events can arrive before the first `load`; they are merged into the empty list, and a load
   * that is under way keeps them.
   */
  constructor(deps: TimelineDeps, channelId: string) {
    super(ConversationState.initial());
    this.deps = deps;
    this.channelId = channelId;
    deps.hub.subscribe(channelId);
    this.#releases = [
      deps.hub.events.listen((event) => this.#onEvent(event)),
      deps.hub.reconnects.listen(() => void this.onReconnect()),
    ];
  }

  /** The thread's parent; none for a channel. */
  abstract get parentId(): string | null;
  abstract load(): Promise<void>;
  abstract refreshNewest(): Promise<void>;
  abstract onMessage(message: ChatMessage): void;
  abstract onThreadReply(parentId: string, payload: Readonly<Record<string, unknown>>): void;
  protected abstract onReconnect(): Promise<void>;
  /** Whether a message event of this channel belongs to this timeline. */
  protected abstract accepts(message: ChatMessage): boolean;
  /** The server time an event of the channel carried. */
  protected abstract saw(timestamp: string): void;

  /**
   * Asked for on each use, not stored; empty when nobody is signed in.
   */
  protected get ownId(): string {
    return this.deps.me().id;
  }

  /**
   * Takes a function, not a list, so that the change works on the messages as they are now. A list
   * captured before an await would wipe out whatever arrived during the wait.
   */
  protected update(change: (messages: readonly ChatMessage[]) => readonly ChatMessage[]): void {
    if (this.alive) this.set(this.state.copyWith({ messages: change(this.state.messages) }));
  }

  protected merge(incoming: readonly ChatMessage[]): void {
    this.update((messages) => mergeMessages(messages, incoming, this.ownId));
  }

  /**
   * Lower-cased here because `delete` looks the id up in lower case. An event without an id passes
   * the empty string, which isn't recorded.
   */
  protected reportedDeleted(id: string): void {
    if (id !== '') this.#gone.add(id.toLowerCase());
  }

  /** Whether the reply is counted for the first time now (one without an id always counts). */
  protected firstCount(replyId: string | null): boolean {
    // A true answer also records the id, so ask only when the reply is about to be counted. A
    // reply sent from this thread comes twice, as the answer to the send and as a hub event: the
    // first gets true, the second false.
    if (replyId === null || replyId === '') return true;
    if (this.#countedReplies.has(replyId)) return false;
    this.#countedReplies.add(replyId);
    return true;
  }

  /** The reply's parent, when the timeline shows it, counts the reply: once, however often it comes. */
  protected countReply(parentId: string, replyId: string | null): void {
    const parent = this.state.messages.find((message) => sameId(message.id, parentId));
    // The parent is tested first because `firstCount` records the id: a reply whose parent isn't
    // shown must not be marked as counted.
    if (parent && this.firstCount(replyId)) this.update((messages) => replyCounted(messages, parent.id));
  }

  /** A message the hub brought; a full load under way keeps it. */
  protected arrived(message: ChatMessage): void {
    // Without a load under way there is no set, and the message is just merged.
    this.#arrivals?.add(message.id);
    this.merge([message]);
  }

  /**
   * The first half of a full load: the loading state, then `fetch`. Hands back its answer and what
   * the load keeps of the timeline (pending copies, and what arrived while it ran).
   */
  protected async fetchAll<T>(fetch: () => Promise<T>): Promise<{ answer: T; kept: ChatMessage[] }> {
    // Loading is set only for an empty timeline; a reload leaves the messages on screen without
    // it.
    this.set(this.state.copyWith({ loading: this.state.messages.length === 0, clearError: true }));
    this.deps.hub.loadedOverRest();
    const arrivals = new Set<string>();
    this.#arrivals = arrivals;
    try {
      const answer = await fetch();
      // Read after the wait, so it includes what was sent or received during the fetch. Everything
      // else is left to the fetched page, so a channel's older pages drop out here and are paged
      // in again. A copy whose send failed is still pending and survives too.
      const kept = this.state.messages.filter((message) => message.pending || arrivals.has(message.id));
      return { answer, kept };
    } finally {
      // A second load may have put its own set here meanwhile; clearing that one would lose the
      // messages that arrive during it.
      if (this.#arrivals === arrivals) this.#arrivals = null;
    }
  }

  /**
   * Fetches the messages again after a text with a record mention: a channel merges its newest
   * page, a thread reloads. Nobody waits for it, which works because both calls handle their own
   * failures.
   */
  protected afterRecordMention(): void {
    void (this.parentId === null ? this.refreshNewest() : this.load());
  }

  /**
   * Resolves to null when the message was sent or there was nothing to send, otherwise to a text
   * for the user; the other actions answer the same way. Blank text with no attachment sends
   * nothing, while blank text with an attachment goes out as an empty message.
   */
  send(text: string, attachments: readonly ChatAttachment[] = []): Promise<string | null> {
    const trimmed = text.trim();
    if (trimmed === '' && attachments.length === 0) return Promise.resolve(null);
    return this.#sendCopy(trimmed, attachments, null);
  }

  sendGif(gif: ChatGif): Promise<string | null> {
    return this.#sendCopy('', [], gif);
  }

  /**
   * The copy keeps its id and its `clientMessageId`, so the new attempt goes out under the same
   * client id as the first and changes the same entry in the list.
   */
  async retry(message: ChatMessage): Promise<string | null> {
    if (!message.failed || message.clientMessageId === null) return null;
    const copy = new ChatMessage({ ...message, failed: false });
    this.update((messages) => messages.map((entry) => (entry.id === copy.id ? copy : entry)));
    return this.#deliver(copy);
  }

  async react(message: ChatMessage, emoji: string): Promise<string | null> {
    const me = this.ownId;
    // Taken before the change: it decides the direction shown at once and is what a failure
    // restores.
    const had = message.reactions.some((pair) => pair.emoji === emoji && pair.userId === me);
    const apply = (on: boolean) =>
      this.update((messages) =>
        messages.map((entry) => (entry.id === message.id ? entry.withReaction(emoji, me, on) : entry)),
      );
    apply(!had);
    try {
      // The call names no direction, so the answer decides. If the reaction is missing here but
      // was already set from another device, the timeline first shows it added; the service then
      // answers false and `apply(false)` takes it off again.
      const on = await this.deps.api.react(message.id, emoji);
      if (!this.alive) return null;
      apply(on);
      this.deps.markChannelRead(this.channelId);
      return null;
    } catch (error) {
      if (!this.alive) return null;
      apply(had);
      return messageOf(error, REACT_FAILED);
    }
  }

  async edit(message: ChatMessage, text: string): Promise<string | null> {
    const trimmed = text.trim();
    // An edit to nothing or to the same text makes no call.
    if (trimmed === '' || trimmed === message.message) return null;
    // The caller's message may be older than the one in the list, so the rollback copy comes from
    // the list when it is there.
    const saved = this.state.messages.find((entry) => entry.id === message.id) ?? message;
    this.update((messages) =>
      editedIn(messages, message.copyWith({ message: trimmed, editedAt: new Date() })),
    );
    try {
      await this.deps.api.edit(message.id, trimmed);
      if (!this.alive) return null;
      this.deps.markChannelRead(this.channelId);
      if (hasRecordMention(trimmed)) this.afterRecordMention();
      return null;
    } catch (error) {
      if (!this.alive) return null;
      // Only this message goes back: whatever arrived meanwhile stays.
      this.update((messages) =>
        messages.map((entry) =>
          entry.id === saved.id
            ? new ChatMessage({
                ...entry,
                message: saved.message,
                attachments: saved.attachments,
                editedAt: saved.editedAt,
              })
            : entry,
        ),
      );
      return messageOf(error, EDIT_FAILED);
    }
  }

  async delete(message: ChatMessage): Promise<string | null> {
    // A copy that wasn't stored has only its local pending id, which the service doesn't know, so
    // it is dropped from the list without a call.
    if (message.pending || message.failed) {
      this.update((messages) => messages.filter((entry) => entry.id !== message.id));
      return null;
    }
    // Must be taken before the next step marks the entry deleted, or a failed call would have
    // nothing to put back.
    const saved = this.state.messages.find((entry) => entry.id === message.id) ?? message;
    this.update((messages) => deletedFrom(messages, message.id, new Date()));
    try {
      await this.deps.api.delete(message.id);
      if (!this.alive) return null;
      this.deps.markChannelRead(this.channelId);
      return null;
    } catch (error) {
      if (!this.alive) return null;
      // The answer was lost, but the deletion took: the message stays deleted.
      if (this.#gone.has(saved.id.toLowerCase())) return null;
      // Only this message comes back, with the replies it gathered meanwhile.
      this.update((messages) => {
        const now = messages.find((entry) => entry.id === saved.id);
        return putBack(messages, now ? new ChatMessage({ ...saved, replyCount: now.replyCount }) : saved);
      });
      return messageOf(error, DELETE_FAILED);
    }
  }

  /** The composer's text changed: a start at most every 3 s, a stop 4 s after the last change. */
  typing(): void {
    const now = Date.now();
    // With changes at 0, 2 and 3.5 s, starts go out at 0 and 3.5 s, and the stop follows at 7.5 s.
    // A change exactly 3,000 ms after the last start sends none.
    if (this.#typingSentAt === null || now - this.#typingSentAt > TYPING_EVERY_MS) {
      this.deps.hub.typing(this.channelId, true);
      this.#typingSentAt = now;
    }
    if (this.#typingStop !== null) clearTimeout(this.#typingStop);
    this.#typingStop = setTimeout(() => this.stoppedTyping(), TYPING_STOP_MS);
  }

  /**
   * Reached from the timer, from a send and from `dispose`, so it must bear repeated calls: a stop
   * goes out only if a start preceded it. Clearing the time lets the next change send a new start
   * at once.
   */
  stoppedTyping(): void {
    if (this.#typingStop !== null) clearTimeout(this.#typingStop);
    this.#typingStop = null;
    if (this.#typingSentAt === null) return;
    this.#typingSentAt = null;
    this.deps.hub.typing(this.channelId, false);
  }

  dispose(): void {
    if (!this.alive) return;
    // Comes before the unsubscribing and before `alive` is cleared, so that the others get the
    // stop while the channel is still subscribed.
    this.stoppedTyping();
    for (const release of this.#releases) release();
    for (const timer of this.#typingTimers.values()) clearTimeout(timer);
    this.#typingTimers.clear();
    this.deps.hub.unsubscribe(this.channelId);
    this.alive = false;
  }

  #sendCopy(
    text: string,
    attachments: readonly ChatAttachment[],
    gif: ChatGif | null,
  ): Promise<string | null> {
    // Sending ends the typing now instead of up to 4 s later.
    this.stoppedTyping();
    const clientMessageId = this.deps.newClientId?.() ?? crypto.randomUUID();
    const me = this.deps.me();
    // The copy stands in the list until the service answers. It has no `seq` yet, and its id is
    // derived from the client id; the stored message carries the same `clientMessageId`, which
    // links the two.
    const copy = new ChatMessage({
      id: pendingId(clientMessageId),
      channelId: this.channelId,
      userId: me.id,
      message: text,
      replyToId: this.parentId,
      attachments,
      callCard: null,
      gif,
      otherAttachments: [],
      createdAt: new Date(),
      editedAt: null,
      deletedAt: null,
      seq: null,
      reactions: [],
      replyCount: 0,
      lastReplyAt: null,
      displayName: me.displayName,
      clientMessageId,
      pending: true,
      failed: false,
      hasPoll: false,
    });
    this.merge([copy]);
    return this.#deliver(copy);
  }

  /**
   * Shared by a first send and a retry. The try covers the request alone, so an error in the
   * merging afterwards isn't shown as a failed send.
   */
  async #deliver(copy: ChatMessage): Promise<string | null> {
    let stored: ChatMessage;
    try {
      stored = await this.deps.api.send(
        this.channelId,
        copy.clientMessageId ?? '',
        copy.message,
        this.parentId,
        {
          attachments: copy.attachments,
          gif: copy.gif,
        },
      );
    } catch (error) {
      if (!this.alive) return null;
      // Marks the copy failed but leaves it in the list, where `retry` or `delete` can take it up.
      // If it has been removed meanwhile, nothing matches and nothing changes.
      this.update((messages) =>
        messages.map((entry) => (entry.id === copy.id ? entry.copyWith({ failed: true }) : entry)),
      );
      return messageOf(error, SEND_FAILED);
    }
    if (!this.alive) return null;
    // The overrides must follow the spread to win. Gaps in the answer are filled from what is
    // known here: `||` also replaces an empty id, while `??` replaces only a missing GIF or name.
    this.merge([
      new ChatMessage({
        ...stored,
        channelId: stored.channelId || this.channelId,
        userId: stored.userId || this.ownId,
        gif: stored.gif ?? copy.gif,
        displayName: stored.displayName ?? copy.displayName,
        lastReplyAt: null,
        clientMessageId: copy.clientMessageId,
        pending: false,
        failed: false,
        hasPoll: false,
      }),
    ]);
    // The hub may report the same reply before or after this; whichever comes first counts it.
    if (this.parentId !== null) this.countReply(this.parentId, stored.id);
    this.deps.markChannelRead(this.channelId);
    return null;
  }

  #onEvent({ type, payload, timestamp }: ChatEvent): void {
    // The hub's events aren't limited to one channel, so those of other channels are dropped
    // before they can move the catch-up time.
    if (!this.alive || !sameId(str(payload.channelId), this.channelId)) return;
    const time = str(timestamp);
    // Runs before the switch, so the time also moves on for events whose message `accepts` then
    // turns away.
    if (time !== null) this.saw(time);
    switch (type) {
      case 'chat.message.sent': {
        const message = ChatMessage.fromJson(obj(payload.message));
        if (this.accepts(message)) this.onMessage(message);
        return;
      }
      case 'chat.thread.message.sent':
        // In this event `messageId` names the thread's parent; the reply itself is in
        // `payload.message`.
        this.onThreadReply(str(payload.messageId) ?? '', payload);
        return;
      case 'chat.message.edited': {
        const message = ChatMessage.fromJson(obj(payload.message));
        if (!this.accepts(message)) return;
        this.update((messages) => editedIn(messages, message));
        if (hasRecordMention(message.message)) this.afterRecordMention();
        return;
      }
      case 'chat.message.deleted': {
        // Recorded even when the message isn't shown, and before any failure of the user's own
        // delete is handled, since that failure looks here to see whether the deletion took.
        this.reportedDeleted(str(payload.messageId) ?? '');
        const found = this.state.messages.find((entry) => sameId(entry.id, str(payload.messageId)));
        if (found) this.update((messages) => deletedFrom(messages, found.id, new Date()));
        return;
      }
      case 'chat.reaction.toggled':
        this.#onReaction(payload);
        return;
      case 'chat.typing.start':
      case 'chat.typing.stop':
        this.#onTyping(type === 'chat.typing.start', payload);
        return;
      case 'chat.access.revoked':
        // Only the flag changes and the messages stay; a later successful `load` clears it.
        this.set(this.state.copyWith({ revoked: true }));
        return;
    }
  }

  #onReaction(payload: Readonly<Record<string, unknown>>): void {
    const reaction = obj(payload.reaction);
    const messageId = str(payload.messageId);
    const emoji = str(reaction.emoji);
    const userId = str(reaction.userId);
    // The user's own toggles are left to `react`, which applies the service's answer itself.
    if (messageId === null || emoji === null || userId === null || userId === this.ownId) return;
    // Any action but 'removed', even a missing one, counts as added.
    const on = reaction.action !== 'removed';
    this.update((messages) =>
      messages.map((entry) => (sameId(entry.id, messageId) ? entry.withReaction(emoji, userId, on) : entry)),
    );
  }

  #onTyping(start: boolean, payload: Readonly<Record<string, unknown>>): void {
    const userId = str(payload.typingUserId) ?? str(payload.userId);
    if (userId === null || userId === this.ownId) return;
    // The old timer goes on a start as well as on a stop, so a repeated start begins a fresh 8 s.
    // With starts at 0 and 3.5 s and no stop, the name goes at 11.5 s, not at 8 s.
    const timer = this.#typingTimers.get(userId);
    if (timer !== undefined) clearTimeout(timer);
    this.#typingTimers.delete(userId);
    // A copy, so that the map in the state already handed out isn't changed under its readers.
    const typing = new Map(this.state.typing);
    if (start) {
      typing.set(userId, str(payload.typingUserName) ?? 'Someone');
      this.#typingTimers.set(
        userId,
        setTimeout(() => this.#onTyping(false, { typingUserId: userId }), TYPING_SHOWN_MS),
      );
    } else {
      // A stop for someone not shown sets no new state.
      if (!typing.has(userId)) return;
      typing.delete(userId);
    }
    if (this.alive) this.set(this.state.copyWith({ typing }));
  }
}

/** A channel's timeline: pages back in time, and catches up on what it missed while the socket was down. */
export class ConversationController extends _MessagesController {
  /** The service's time from which the next catch-up asks for changes; none before the first load. */
  #since: string | null = null;

  get parentId(): null {
    return null;
  }

  get since(): string | null {
    return this.#since;
  }

  async load(): Promise<void> {
    try {
      const { answer: page, kept } = await this.fetchAll(() => this.deps.api.messages(this.channelId));
      if (!this.alive) return;
      // The page's own server time, or its newest message's: never this device's clock.
      const newest = page.messages.reduce<Date | null>(
        (latest, message) => (latest === null || message.createdAt > latest ? message.createdAt : latest),
        null,
      );
      // An empty page without a server time keeps the earlier value. If that is null too, the next
      // `catchUp` does a full load.
      this.#since = page.serverTime ?? newest?.toISOString() ?? this.#since;
      // The cursor is replaced along with the messages, because the older pages have left the list
      // and paging must start again from this page.
      this.set(
        this.state.copyWith({
          messages: mergeMessages(kept, page.messages, this.ownId),
          loading: false,
          clearError: true,
          before: page.before,
          clearBefore: page.before === null,
          loadingOlder: false,
          revoked: false,
        }),
      );
    } catch (error) {
      if (!this.alive) return;
      // A 403 or 404 means the channel is closed to this user or gone. For other errors the key is
      // left out, so the flag keeps its value.
      const revoked = error instanceof ApiRefusal && (error.status === 403 || error.status === 404);
      this.set(this.state.copyWith({ loading: false, error, ...(revoked ? { revoked: true } : {}) }));
    }
  }

  async loadOlder(): Promise<void> {
    const { before, loadingOlder } = this.state;
    // A null cursor means there is no older page to ask for, and the flag stops a second call from
    // fetching the same page while the first runs. A failure leaves the cursor alone, so the next
    // call tries that page again.
    if (before === null || loadingOlder) return;
    this.set(this.state.copyWith({ loadingOlder: true }));
    try {
      const page = await this.deps.api.messages(this.channelId, { cursor: before });
      if (!this.alive) return;
      this.set(
        this.state.copyWith({
          messages: mergeMessages(this.state.messages, page.messages, this.ownId),
          before: page.before,
          clearBefore: page.before === null,
          loadingOlder: false,
        }),
      );
    } catch {
      if (this.alive) this.set(this.state.copyWith({ loadingOlder: false }));
    }
  }

  async refreshNewest(): Promise<void> {
    try {
      const page = await this.deps.api.messages(this.channelId);
      // Merges and doesn't replace: the older pages, the cursor and the catch-up time stay as they
      // were.
      this.merge(page.messages);
    } catch {
      // The timeline stays as it is.
    }
  }

  /** What changed since `since`, applied in order; an answer that cannot vouch for it reloads. */
  async catchUp(): Promise<void> {
    const since = this.#since;
    if (since === null) return this.load();
    let answer;
    try {
      answer = await this.deps.api.sync(this.channelId, highestSeq(this.state.messages), since);
    } catch {
      return;
    }
    if (!this.alive) return;
    // A refusal arrives here as an ordinary answer, not as a thrown error, and closes the
    // timeline.
    if (answer.refused) {
      this.set(this.state.copyWith({ revoked: true }));
      return;
    }
    if (!answer.complete) return this.load();
    // New messages go in first, so that an edit or deletion from the same gap finds its message.
    // The steps work on a local list with no await between them, so no event can slip in before
    // the single `set` at the end.
    let messages = mergeMessages(
      this.state.messages,
      answer.messages.filter((message) => message.replyToId === null),
      this.ownId,
    );
    for (const reply of answer.messages) {
      // The hub may have delivered this reply already; then it is in the count and is skipped.
      if (reply.replyToId !== null && this.firstCount(reply.id)) {
        messages = replyCounted(messages, reply.replyToId);
      }
    }
    for (const edited of answer.edited) if (edited.replyToId === null) messages = editedIn(messages, edited);
    for (const deletion of answer.deleted) {
      // Replies are recorded as well, although only top-level messages are marked deleted in this
      // list.
      this.reportedDeleted(deletion.id);
      if (deletion.replyToId === null) messages = deletedFrom(messages, deletion.id, deletion.at);
    }
    messages = messages.map((message) => {
      // The answer holds a message's whole set of reactions, so it replaces the old one; a message
      // missing from the map keeps what it has.
      const reactions = answer.reactions.get(message.id);
      return reactions === undefined ? message : new ChatMessage({ ...message, reactions });
    });
    if (answer.serverTime !== null) this.#since = answer.serverTime;
    this.set(this.state.copyWith({ messages }));
  }

  async markRead(): Promise<void> {
    // The channel list changes at once, without waiting for the service. The unread state is
    // fetched only after the mark went through, so that it can take the mark into account.
    this.deps.markChannelRead(this.channelId);
    try {
      await this.deps.api.markRead(this.channelId);
      await this.deps.refreshUnread();
    } catch {
      // A read mark that failed is sent again with the next one.
    }
  }

  onMessage(message: ChatMessage): void {
    this.arrived(message);
    if (hasRecordMention(message.message)) void this.refreshNewest();
  }

  onThreadReply(parentId: string, payload: Readonly<Record<string, unknown>>): void {
    // A reply's text isn't shown in the channel; only the parent's count changes.
    this.countReply(parentId, str(obj(payload.message).id));
  }

  protected onReconnect(): Promise<void> {
    return this.catchUp();
  }

  protected accepts(message: ChatMessage): boolean {
    // Replies stay out of the channel's list, both when sent and when edited.
    return message.replyToId === null;
  }

  protected saw(timestamp: string): void {
    this.#since = timestamp;
  }
}

/** One thread: its parent message and replies; it reloads after the socket comes back. */
export class ThreadController extends _MessagesController {
  readonly #parentId: string;

  constructor(deps: TimelineDeps, channelId: string, parentId: string) {
    super(deps, channelId);
    // Set after the base constructor has subscribed, so that constructor must not read `parentId`
    // or call `accepts`: reading a private field before it exists throws a TypeError.
    this.#parentId = parentId;
  }

  get parentId(): string {
    return this.#parentId;
  }

  async load(): Promise<void> {
    try {
      const { answer, kept } = await this.fetchAll(() =>
        this.deps.api.thread(this.channelId, this.#parentId),
      );
      if (!this.alive) return;
      // Without a parent in the answer the replies are shown alone.
      const fetched = answer.parent === null ? answer.replies : [answer.parent, ...answer.replies];
      this.set(
        this.state.copyWith({
          messages: this.#countedAfterLoad(mergeMessages(kept, fetched, this.ownId), answer, kept),
          loading: false,
          clearError: true,
          clearBefore: true,
          loadingOlder: false,
          revoked: false,
        }),
      );
    } catch (error) {
      if (this.alive) this.set(this.state.copyWith({ loading: false, error }));
    }
  }

  refreshNewest(): Promise<void> {
    return this.load();
  }

  /**
   * The loaded parent's count holds the page's replies; replies that arrived while the page was on
   * its way and that it does not hold are added to it.
   */
  #countedAfterLoad(
    messages: ChatMessage[],
    answer: ThreadPage,
    kept: readonly ChatMessage[],
  ): ChatMessage[] {
    // Marks the page's replies as counted, so that a late hub event for one of them doesn't raise
    // the count again.
    for (const reply of answer.replies) this.firstCount(reply.id);
    const parent = answer.parent;
    if (parent === null) return messages;
    const onPage = new Set(answer.replies.map((reply) => reply.id));
    for (const reply of kept) {
      // Pending copies are passed over because `#deliver` counts them once they are stored.
      // Suppose the page says 3 replies, a, b and c, while the hub brought c and d during the
      // fetch: c is on the page and is skipped, d raises the count to 4.
      if (reply.pending || !sameId(reply.replyToId, parent.id) || onPage.has(reply.id)) continue;
      // The result is ignored: d may have been counted on its arrival, but on the old parent,
      // whose count the loaded one doesn't carry on.
      this.firstCount(reply.id);
      messages = replyCounted(messages, parent.id);
    }
    return messages;
  }

  onMessage(message: ChatMessage): void {
    // `accepts` also lets replies through, for the sake of edits, but new replies come in by
    // `onThreadReply`, so here only the parent is taken.
    if (sameId(message.id, this.#parentId)) this.arrived(message);
  }

  onThreadReply(parentId: string, payload: Readonly<Record<string, unknown>>): void {
    if (!sameId(parentId, this.#parentId)) return;
    const reply = ChatMessage.fromJson(obj(payload.message));
    // Without an id the reply couldn't be told from a repeat or matched by a later edit.
    if (reply.id === '') return;
    this.arrived(reply);
    this.countReply(this.#parentId, reply.id);
    if (hasRecordMention(reply.message)) void this.load();
  }

  protected onReconnect(): Promise<void> {
    return this.load();
  }

  protected accepts(message: ChatMessage): boolean {
    return sameId(message.id, this.#parentId) || sameId(message.replyToId, this.#parentId);
  }

  protected saw(): void {
    // A thread reloads after a reconnection; it keeps no catch-up time.
  }
}
