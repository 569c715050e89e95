import { ApiRefusal } from '../api/api_refusal.ts';
import { provider, type Container } from '../core/container.ts';
import { callSurfaceProvider } from '../sip/sip_providers.ts';

type ActionMap = Readonly<Record<string, unknown>>;

const SIGNED_OUT_MESSAGE = 'Sign in to Varnelo again to do that.';
const FAILED_MESSAGE = "That didn't go through. Tap to open it.";
const UNKNOWN_BUTTON_MESSAGE = 'That button is not one the app knows. Tap to open it.';
const SNOOZE_MS = 3_600_000;
const FEED_KINDS = ['task', 'follow_up'];

const isText = (value: unknown): value is string => typeof value === 'string';
const isFilled = (value: unknown): value is string => isText(value) && value !== '';
const isWritten = (value: unknown): value is string => isText(value) && value.trim() !== '';

/**
 * Carries out the buttons of the host's notifications (reply to a text, complete or snooze a task,
 * reply in chat) and tells the host how each went, by the notification's tag. A map that lacks what
 * its action needs is dropped without a word to the host.
 */
export class NotificationActions {
  readonly #container: Container;
  #release: (() => void) | null = null;

  constructor(container: Container) {
    this.#container = container;
  }

  start(): void {
    this.#release ??= this.#container.read(callSurfaceProvider).actions.listen((map) => this.#dispatch(map));
  }

  stop(): void {
    this.#release?.();
    this.#release = null;
  }

  reply(map: ActionMap): Promise<void> {
    const { tag, conversationId, text } = map;
    if (!isText(tag) || !isText(conversationId) || !isWritten(text)) return Promise.resolve();
    return this._answer(tag, async () => (await this.#crm()).sendText(conversationId, text.trim()));
  }

  feed(map: ActionMap): Promise<void> {
    const { tag, kind, id, op } = map;
    if (!isText(tag) || !isText(id) || !isText(kind) || !FEED_KINDS.includes(kind)) return Promise.resolve();
    // An hour from the press, however long the code takes to arrive.
    const until = new Date(Date.now() + SNOOZE_MS);
    return this._answer(tag, async () => {
      const crm = await this.#crm();
      if (op === 'complete') return crm.completeFeedTarget(kind, id);
      if (op === 'snooze') return crm.snoozeFeedTarget(kind, id, until);
      return Promise.reject(new ApiRefusal(400, 'unknown', UNKNOWN_BUTTON_MESSAGE));
    });
  }

  chatReply(map: ActionMap): Promise<void> {
    const { tag, channelId, threadId, text } = map;
    if (!isText(tag) || !isFilled(channelId) || !isWritten(text)) return Promise.resolve();
    return this._answer(tag, async () => {
      // Chat's client comes with chat's own code, which the first screen does not carry.
      const { chatApiProvider } = await import('../chat/chat_api.ts');
      await this.#container
        .read(chatApiProvider)
        .send(channelId, crypto.randomUUID(), text.trim(), isFilled(threadId) ? threadId : null);
    });
  }

  /** The CRM's writes come with their own code, which the first screen does not carry. */
  async #crm() {
    const { crmActionsProvider } = await import('../data/crm_actions_provider.ts');
    return this.#container.read(crmActionsProvider);
  }

  /** Runs one operation and reports it; a failed report of success is reported as a failure. */
  async _answer(tag: string, operation: () => Promise<unknown>): Promise<void> {
    const surface = this.#container.read(callSurfaceProvider);
    try {
      await operation();
      await surface.notificationResult(true, tag);
    } catch (error) {
      try {
        await surface.notificationResult(false, tag, messageOf(error));
      } catch {
        // The host cannot be told at all; its notification stays as it was.
      }
    }
  }

  #dispatch(map: ActionMap): void {
    switch (map.action) {
      case 'notificationReply':
        void this.reply(map);
        return;
      case 'notificationFeed':
        void this.feed(map);
        return;
      case 'notificationChatReply':
        void this.chatReply(map);
        return;
    }
  }
}

function messageOf(error: unknown): string {
  if (!(error instanceof ApiRefusal)) return FAILED_MESSAGE;
  return error.signedOut ? SIGNED_OUT_MESSAGE : error.message;
}

export const notificationActionsProvider = provider(
  'notificationActionsProvider',
  (c) => {
    const actions = new NotificationActions(c);
    actions.start();
    return actions;
  },
  (actions) => actions.stop(),
);
