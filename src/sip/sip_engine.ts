import {
  DtmfMode,
  RegistrationStateEnum,
  TransportStateEnum,
  TransportType,
  UaSettings,
  VoxlineHelper,
  type RegistrationState,
  type TransportState,
  type VoxlineHelperListener,
} from '../../voxline/src/index.ts';
import { Broadcast, type Stream } from '../core/broadcast.ts';
import { IceServerSet } from './ice_server_set.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import { NO_SIP_SERVER, type SipBridge, type SipEvent } from './sip_bridge.ts';
import type { SipIdentity } from './sip_identity.ts';
import { RegState } from './sip_state.ts';

/** Held at the last entry: a line that keeps failing is tried once a minute. */
export const REGISTRATION_RECOVERY_S = [5, 15, 30, 60] as const;
/** An un-REGISTER that gets no answer holds up the next connect no longer than this. */
export const UNREGISTER_WAIT_MS = 3_000;

const RELAY_GATHERING_MS = 2_500;
const DIRECT_GATHERING_MS = 500;

/** What the engine uses of the user agent's facade. */
export type LineHelper = Pick<
  VoxlineHelper,
  | 'start'
  | 'stop'
  | 'register'
  | 'unregister'
  | 'connected'
  | 'connecting'
  | 'registered'
  | 'ua'
  | 'addVoxlineHelperListener'
>;

export interface SipEngineOptions {
  /** This installation's SIP instance, loaded once. */
  readonly identity: () => Promise<SipIdentity>;
  /** The service's web origin, named to the SIP server in the WebSocket handshake. */
  readonly origin: string;
  readonly helper?: LineHelper;
  /** Where the engine reports; its own stream unless given. */
  readonly events?: Broadcast<SipEvent>;
}

/** The only driver of the SIP user agent: keeps the line registered and reports every change. */
export class SipEngine implements SipBridge {
  readonly #events: Broadcast<SipEvent>;
  readonly #identity: () => Promise<SipIdentity>;
  readonly #origin: string;
  readonly #helper: LineHelper;
  readonly #listener: VoxlineHelperListener = {
    callStateChanged: () => {},
    registrationStateChanged: (state) => this._onRegistration(state),
    transportStateChanged: (state) => this._onTransport(state),
    messageReceived: () => {},
    reInviteReceived: () => {},
  };
  #account: SipAccount | null = null;
  #push: PushRegistration | null = null;
  #ice: IceServerSet = IceServerSet.stunOnly;
  #settings: UaSettings | null = null;
  #reg: RegState = 'none';
  #started = false;
  #wanted = false;
  #recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  #attempts = 0;
  #unregWaiters: (() => void)[] = [];

  constructor({
    identity,
    origin,
    helper = new VoxlineHelper(),
    events = new Broadcast(),
  }: SipEngineOptions) {
    this.#events = events;
    this.#identity = identity;
    this.#origin = origin;
    this.#helper = helper;
  }

  get events(): Stream<SipEvent> {
    return this.#events;
  }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#helper.addVoxlineHelperListener(this.#listener);
  }

  async register(account: SipAccount): Promise<void> {
    this.#account = account;
    this.#wanted = true;
    this.#attempts = 0;
    await this._connect();
  }

  async unregister(): Promise<void> {
    this.#wanted = false;
    this.#cancelRecovery();
    if (this.#helper.registered) this.#helper.unregister(true);
    this._emitReg('cleared');
  }

  async wipeAccount(): Promise<void> {
    this.#account = null;
    this.#wanted = false;
    this.#cancelRecovery();
    // Any agent still there is stopped, also one waiting to reconnect to an unreachable server:
    // left alone, its transport would come back later and register the line of a signed-out user.
    if (this.#helper.ua !== null) this.#helper.stop();
    this._emitReg('none');
  }

  async forceRefresh(): Promise<void> {
    if (this.#account === null) return;
    await this._connect();
  }

  async softReconnect(): Promise<void> {
    if (this.#account === null) return;
    if (this.#helper.connected) this.#helper.register();
    else await this.forceRefresh();
  }

  async setIceServers(set: IceServerSet): Promise<void> {
    const relayChanged = set.relay !== this.#ice.relay;
    this.#ice = set;
    if (this.#settings === null) return;
    // The next call's peer connection reads the servers from the settings in use.
    this.#settings.iceServers = set.servers.map((server) => ({ ...server }));
    // The gathering time-out and the relay flag are fixed when an agent starts.
    if (relayChanged && this.#account !== null && this.#wanted) await this._connect();
  }

  async setPushRegistration(push: PushRegistration): Promise<void> {
    if (push.equals(this.#push)) return;
    this.#push = push;
    if (this.#account !== null && this.#wanted) await this._connect();
  }

  async registrationState(): Promise<RegState> {
    return this.#reg;
  }

  /** Builds a new user agent for the account. */
  private async _connect(): Promise<void> {
    const account = this.#account;
    if (account === null || !this.#wanted) return;
    // Sign-out or another account may come while this waits; then this connect has no line to make.
    const stillWanted = () => account === this.#account && this.#wanted;
    const identity = await this.#identity();
    if (!stillWanted()) return;
    await this._retire();
    if (!stillWanted()) return;
    if (!account.proxy?.trim()) {
      this._emitReg('failed', NO_SIP_SERVER);
      return;
    }
    const settings = this.#settingsFor(account, identity);
    this.#settings = settings;
    this._emitReg('progress');
    await this.#helper.start(settings);
  }

  /** Takes the old user agent down before a new one starts. */
  private async _retire(): Promise<void> {
    const helper = this.#helper;
    if (helper.registered && helper.connected) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const unregistered = new Promise<void>((resolve) => this.#unregWaiters.push(resolve));
      helper.unregister(false);
      await Promise.race([
        unregistered,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, UNREGISTER_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    }
    if (helper.connected || helper.connecting) helper.stop();
  }

  private _onRegistration({ state, cause }: RegistrationState): void {
    if (state === RegistrationStateEnum.REGISTERED) {
      this.#attempts = 0;
      this.#cancelRecovery();
      this._emitReg('ok');
    } else if (state === RegistrationStateEnum.REGISTRATION_FAILED) {
      const code = cause?.status_code ?? null;
      const text =
        code === 401 || code === 407 ? 'Unauthorized' : cause?.reason_phrase || cause?.cause || null;
      this._emitReg('failed', text);
      this._scheduleRecovery(code);
    } else if (state === RegistrationStateEnum.UNREGISTERED) {
      for (const resolve of this.#unregWaiters.splice(0)) resolve();
      this._emitReg('cleared');
    }
  }

  private _onTransport({ state }: TransportState): void {
    if (state === TransportStateEnum.CONNECTING) {
      if (this.#reg !== 'ok') this._emitReg('progress');
    } else if (state === TransportStateEnum.DISCONNECTED) {
      // The transport reconnects by itself; the agent registers again once it is back.
      if (this.#account !== null) this._emitReg('failed');
    }
  }

  private _scheduleRecovery(code: number | null): void {
    // A refused password does not get better by asking again.
    if (!this.#wanted || this.#account === null || code === 401 || code === 407) return;
    this.#cancelRecovery();
    const delayS = REGISTRATION_RECOVERY_S[Math.min(this.#attempts, REGISTRATION_RECOVERY_S.length - 1)]!;
    this.#attempts += 1;
    this.#recoveryTimer = setTimeout(() => {
      this.#recoveryTimer = null;
      if (!this.#wanted || this.#account === null || this.#reg === 'ok') return;
      if (this.#helper.connected) this.#helper.register();
      else if (this.#helper.connecting) this._scheduleRecovery(code);
      else void this.forceRefresh();
    }, delayS * 1000);
  }

  private _emitReg(state: RegState, cause: string | null = null): void {
    this.#reg = state;
    const text = RegState.text(state);
    this.#events.emit(
      cause === null ? { type: 'regState', state: text } : { type: 'regState', state: text, cause },
    );
  }

  #cancelRecovery(): void {
    if (this.#recoveryTimer !== null) clearTimeout(this.#recoveryTimer);
    this.#recoveryTimer = null;
  }

  #settingsFor(account: SipAccount, identity: SipIdentity): UaSettings {
    const settings = new UaSettings();
    settings.webSocketUrl = account.proxy!;
    settings.webSocketSettings = { extraHeaders: new Map([['Origin', this.#origin]]) };
    settings.uri = `sip:${account.username}@${account.domain}`;
    settings.authorizationUser = account.username;
    settings.password = account.password;
    settings.displayName = account.display ?? null;
    settings.userAgent = 'Varnelo';
    settings.transportType = TransportType.WS;
    settings.register = true;
    settings.registerExpires = 300;
    settings.instanceId = identity.instanceId;
    settings.contactUri = identity.contactUriWithPush(this.#push);
    settings.sessionTimers = true;
    settings.dtmfMode = DtmfMode.RFC2833;
    settings.iceServers = this.#ice.servers.map((server) => ({ ...server }));
    settings.iceGatheringTimeout = this.#ice.relay ? RELAY_GATHERING_MS : DIRECT_GATHERING_MS;
    settings.iceReadyOnRelay = this.#ice.relay;
    return settings;
  }
}
