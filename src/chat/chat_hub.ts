import { obj, str, type JsonObject } from '../api/json.ts';
import { Broadcast, type Stream } from '../core/broadcast.ts';
import { provider } from '../core/container.ts';
import type { TelephonySocket } from '../realtime/telephony_socket.ts';
import { telephonySocketProvider } from '../realtime/telephony_socket_provider.ts';
import { ChatNotice } from './chat_models.ts';

/** A chat event of the socket, as the hub passes it on. */
export interface ChatEvent {
  readonly type: string;
  readonly payload: JsonObject;
  /** The service's time of the event, as it came (null when it came without one). */
  readonly timestamp: unknown;
}

/** What the hub needs of the telephony socket. */
export type ChatSocket = Pick<TelephonySocket, 'start' | 'stop' | 'sendJson' | 'ready' | 'events'>;

const USE_NAME = 'chat';

/**
 * Team chat's realtime link on the shared telephony socket: which channels the app shows, the user's
 * typing signals, and the chat frames that arrive, as notices, events and reconnection signals.
 */
export class ChatHub {
  readonly #socket: ChatSocket;
  readonly #release: () => void;
  readonly #notices = new Broadcast<ChatNotice>();
  readonly #events = new Broadcast<ChatEvent>();
  readonly #reconnects = new Broadcast<void>();
  readonly #subscriptions = new Map<string, number>();
  #holds = 0;
  /** Whether the next "connected" is a reconnection, after which the listeners must catch up. */
  #nextIsReconnect: boolean;

  constructor(socket: ChatSocket) {
    this.#socket = socket;
    // A socket another holder already has open was connected before this hub: its next "connected"
    // is a reconnection, after which whatever the hub's listeners loaded must catch up.
    this.#nextIsReconnect = socket.ready;
    this.#release = socket.events.listen((event) => this.#onFrame(event));
  }

  get notices(): Stream<ChatNotice> {
    return this.#notices;
  }

  get events(): Stream<ChatEvent> {
    return this.#events;
  }

  get reconnects(): Stream<void> {
    return this.#reconnects;
  }

  /**
   * A listener loaded over REST: what the service sends until the socket's next "connected" (the
   * first one included) may be missing from it, so that "connected" counts as a reconnection.
   */
  loadedOverRest(): void {
    this.#nextIsReconnect = true;
  }

  hold(): void {
    this.#holds += 1;
    if (this.#holds === 1) this.#socket.start(USE_NAME);
  }

  release(): void {
    if (this.#holds === 0) return;
    this.#holds -= 1;
    if (this.#holds === 0) void this.#socket.stop(USE_NAME);
  }

  subscribe(channelId: string): void {
    const count = this.#subscriptions.get(channelId) ?? 0;
    this.#subscriptions.set(channelId, count + 1);
    if (count === 0 && this.#socket.ready) this.#send('chat.subscribe', channelId);
  }

  unsubscribe(channelId: string): void {
    const count = this.#subscriptions.get(channelId) ?? 0;
    if (count >= 2) {
      this.#subscriptions.set(channelId, count - 1);
      return;
    }
    this.#subscriptions.delete(channelId);
    if (this.#socket.ready) this.#send('chat.unsubscribe', channelId);
  }

  /** Sent whatever the socket's state: a frame it cannot send is dropped. */
  typing(channelId: string, on: boolean): void {
    this.#send(on ? 'chat.typing.start' : 'chat.typing.stop', channelId);
  }

  dispose(): void {
    this.#release();
  }

  #send(type: string, channelId: string): void {
    this.#socket.sendJson({ type, payload: { channelId } });
  }

  #onFrame(frame: JsonObject): void {
    const type = str(frame.type) ?? '';
    if (type === 'connected') {
      for (const channelId of this.#subscriptions.keys()) this.#send('chat.subscribe', channelId);
      if (this.#nextIsReconnect) this.#reconnects.emit();
      this.#nextIsReconnect = true;
      return;
    }
    if (!type.startsWith('chat.')) return;
    const payload = obj(frame.payload);
    if (type === 'chat.notify') {
      const notice = ChatNotice.fromPayload(payload);
      if (notice !== null) this.#notices.emit(notice);
      return;
    }
    this.#events.emit({ type, payload, timestamp: frame.timestamp ?? null });
  }
}

export const chatHubProvider = provider(
  'chatHubProvider',
  (c) => new ChatHub(c.read(telephonySocketProvider)),
  (hub) => hub.dispose(),
);
