import { Broadcast, type Stream } from '../core/broadcast.ts';
import type { IceServerSet } from '../api/models/ice_server_set.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import type { OutgoingCall, SipBridge, SipEvent } from './sip_bridge.ts';
import type { SipCall } from './sip_call.ts';
import type { SipEngineOptions } from './sip_engine.ts';
import type { RegState } from './sip_state.ts';

export const ENGINE_LOAD_FAILED = 'The phone could not start. Check your connection and try again.';

/**
 * The SIP engine, fetched with the SIP stack the first time the line needs it, so the first screen
 * does not carry the stack. Until then there is no line: nothing to un-register, wipe or report.
 */
export class LazySipEngine implements SipBridge {
  readonly #options: SipEngineOptions & { readonly events: Broadcast<SipEvent> };
  readonly #ready: () => Promise<void>;
  #engine: Promise<SipBridge> | null = null;
  #started = false;

  /** `ready` holds the load back until the app can spare the time, such as after its first paint. */
  constructor(options: SipEngineOptions, ready: () => Promise<void> = () => Promise.resolve()) {
    this.#options = { ...options, events: options.events ?? new Broadcast() };
    this.#ready = ready;
  }

  get events(): Stream<SipEvent> {
    return this.#options.events;
  }

  async start(): Promise<void> {
    this.#started = true;
    if (this.#engine) await (await this.#engine).start();
  }

  async register(account: SipAccount): Promise<void> {
    await (await this.#load()).register(account);
  }

  async unregister(): Promise<void> {
    if (this.#engine) await (await this.#engine).unregister();
  }

  async wipeAccount(): Promise<void> {
    // A load still under way would bring a user agent after sign-out: wait for it and stop it too.
    if (this.#engine) await (await this.#engine.catch(() => null))?.wipeAccount();
  }

  async forceRefresh(): Promise<void> {
    await (await this.#load()).forceRefresh();
  }

  async softReconnect(): Promise<void> {
    await (await this.#load()).softReconnect();
  }

  async setIceServers(set: IceServerSet): Promise<void> {
    await (await this.#load()).setIceServers(set);
  }

  async setPushRegistration(push: PushRegistration): Promise<void> {
    await (await this.#load()).setPushRegistration(push);
  }

  async registrationState(): Promise<RegState> {
    return this.#engine ? (await this.#engine).registrationState() : 'none';
  }

  async call(target: string, options?: OutgoingCall): Promise<'pending' | null> {
    return (await this.#load()).call(target, options);
  }

  answer(): Promise<void> {
    return this.#onCall((engine) => engine.answer());
  }

  hangup(): Promise<void> {
    return this.#onCall((engine) => engine.hangup());
  }

  setHold(hold: boolean): Promise<void> {
    return this.#onCall((engine) => engine.setHold(hold));
  }

  setMute(mute: boolean): Promise<void> {
    return this.#onCall((engine) => engine.setMute(mute));
  }

  setSpeaker(on: boolean): Promise<void> {
    return this.#onCall((engine) => engine.setSpeaker(on));
  }

  dtmf(digit: string): Promise<void> {
    return this.#onCall((engine) => engine.dtmf(digit));
  }

  async expectMovedCall(callUuid: string | null, leadId: string | null = null): Promise<void> {
    await (await this.#load()).expectMovedCall(callUuid, leadId);
  }

  async currentCall(): Promise<SipCall | null> {
    return this.#engine ? (await this.#engine).currentCall() : null;
  }

  async startConsult(target: string, callUuid: string, headers: readonly string[]): Promise<boolean> {
    return this.#engine ? (await this.#engine).startConsult(target, callUuid, headers) : false;
  }

  hangupConsult(): Promise<void> {
    return this.#onCall((engine) => engine.hangupConsult());
  }

  /** Without the engine there is no call to answer, end or change. */
  async #onCall(command: (engine: SipBridge) => Promise<void>): Promise<void> {
    if (this.#engine) await command(await this.#engine);
  }

  #load(): Promise<SipBridge> {
    this.#engine ??= this.#ready()
      .then(() => import('./sip_engine.ts'))
      .then(
        async ({ SipEngine }) => {
          const engine = new SipEngine(this.#options);
          if (this.#started) await engine.start();
          return engine;
        },
        (error: unknown) => {
          // The next command tries again; this one tells why it could not run.
          this.#engine = null;
          throw new Error(ENGINE_LOAD_FAILED, { cause: error });
        },
      );
    return this.#engine;
  }
}
