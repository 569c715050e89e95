import type { Stream } from '../core/broadcast.ts';
import { MissingHostHandler, type HostChannel } from '../platform/host_channel.ts';

type Args = Readonly<Record<string, string | boolean | null>>;

/** Keys whose value is none are left out of the map. */
function optional(name: string, value: string | null | undefined): Args {
  return value === null || value === undefined ? {} : { [name]: value };
}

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

  /** An incoming call starts ringing; `note` is a second line for the system call screen. */
  reportIncoming(call: {
    readonly callId: string;
    readonly from: string;
    readonly display?: string | null;
    readonly teammate: boolean;
    readonly note?: string | null;
  }): Promise<void> {
    return this._safe('reportIncoming', {
      callId: call.callId,
      from: call.from,
      ...optional('display', call.display),
      teammate: call.teammate,
      ...optional('note', call.note),
    });
  }

  reportOutgoing(call: {
    readonly callId: string;
    readonly to: string;
    readonly display?: string | null;
    readonly logged?: boolean;
  }): Promise<void> {
    return this._safe('reportOutgoing', {
      callId: call.callId,
      to: call.to,
      ...optional('display', call.display),
      logged: call.logged ?? false,
    });
  }

  setOnHold(held: boolean): Promise<void> {
    return this._safe('setOnHold', { held });
  }

  setActive(): Promise<void> {
    return this._safe('setActive');
  }

  endCall(declined: boolean, answeredElsewhere: boolean): Promise<void> {
    return this._safe('endCall', { declined, answeredElsewhere });
  }

  startService(): Promise<void> {
    return this._safe('startService');
  }

  stopService(): Promise<void> {
    return this._safe('stopService');
  }

  /** True when the host switched the audio route; a host without one, or a failing one, gives false. */
  async setSpeaker(on: boolean): Promise<boolean> {
    try {
      return (await this.#channel.invoke('setSpeaker', { on })) === true;
    } catch {
      return false;
    }
  }

  /** Drops the notice of a call live on another device: the one for `callId`, or all but `unless`. */
  clearCallElsewhere(
    ids: { readonly callId?: string | null; readonly unless?: string | null } = {},
  ): Promise<void> {
    return this._safe('clearCallElsewhere', {
      ...optional('callId', ids.callId),
      ...optional('unless', ids.unless),
    });
  }

  updateCaller(callId: string, name: string): Promise<void> {
    return this._safe('updateCaller', { callId, name: name.trim() });
  }

  /** Hands the home-screen widget its data; an empty text leaves it showing none. */
  widgetData(json: string): Promise<void> {
    return this._safe('widgetData', { json });
  }

  /** Tells the host how a notification button's action went, so it can update the notification. */
  notificationResult(ok: boolean, tag: string, message?: string | null): Promise<void> {
    return this._safe('notificationResult', { tag, ok, ...optional('message', message) });
  }

  /** A host without the handler does nothing; any other host failure reaches the caller. */
  private async _safe(method: string, args?: Args): Promise<void> {
    try {
      await this.#channel.invoke(method, args);
    } catch (error) {
      if (!(error instanceof MissingHostHandler)) throw error;
    }
  }
}
