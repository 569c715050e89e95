import type { Stream } from '../core/broadcast.ts';
import { MissingHostHandler, type HostChannel } from '../platform/host_channel.ts';

/** The one bridge to the host's call screen, call service and notifications. */
export class CallSurface {
  readonly #channel: HostChannel;

  constructor(channel: HostChannel) {
    this.#channel = channel;
  }

  /** What the user or the host did, as maps with an "action" key. */
  get actions(): Stream<Readonly<Record<string, unknown>>> {
    return this.#channel.events;
  }

  startService(): Promise<void> {
    return this.#invokeIfHandled('startService');
  }

  stopService(): Promise<void> {
    return this.#invokeIfHandled('stopService');
  }

  /** Tells the host how a notification button's action went, so it can update the notification. */
  notificationResult(ok: boolean, tag: string, message?: string): Promise<void> {
    return this.#invokeIfHandled('notificationResult', {
      tag,
      ok,
      ...(message === undefined ? {} : { message }),
    });
  }

  /** Hands the home-screen widget its data; an empty text leaves it showing none. */
  widgetData(json: string): Promise<void> {
    return this.#invokeIfHandled('widgetData', { json });
  }

  async #invokeIfHandled(method: string, args?: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      await this.#channel.invoke(method, args);
    } catch (error) {
      // A host without the call service (a browser) has nothing to start or stop.
      if (!(error instanceof MissingHostHandler)) throw error;
    }
  }
}
