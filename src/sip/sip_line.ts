import {
  DtmfMode,
  RegistrationStateEnum,
  TransportStateEnum,
  TransportType,
  UaSettings,
  type RegistrationState,
  type TransportState,
} from '../../voxline/src/index.ts';
import type { EngineContext } from './engine_support.ts';
import { IceServerSet } from '../api/models/ice_server_set.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import { NO_SIP_SERVER } from './sip_bridge.ts';
import type { SipIdentity } from './sip_identity.ts';
import { RegState } from './sip_state.ts';

/** Held at the last entry: a line that keeps failing is tried once a minute. */
export const REGISTRATION_RECOVERY_S = [5, 15, 30, 60] as const;
/** An un-REGISTER that gets no answer holds up the next connect no longer than this. */
export const UNREGISTER_WAIT_MS = 3_000;

const RELAY_GATHERING_MS = 2_500;
const DIRECT_GATHERING_MS = 500;

export interface SipLineOptions {
  readonly identity: () => Promise<SipIdentity>;
  readonly origin: string;
  /** A call, or a launch on its way to one: a new user agent now would drop it. */
  readonly busy: () => boolean;
  /** The SIP socket is back. */
  readonly onTransportBack: () => void;
}

/** The line: one user agent for the account, kept registered, rebuilt when what it was built with changes. */
export class SipLine {
  readonly #context: EngineContext;
  readonly #options: SipLineOptions;
  #account: SipAccount | null = null;
  #push: PushRegistration | null = null;
  #ice: IceServerSet = IceServerSet.stunOnly;
  #settings: UaSettings | null = null;
  #reg: RegState = 'none';
  #wanted = false;
  #recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  #attempts = 0;
  #unregWaiters: (() => void)[] = [];
  #slug: string | null = null;
  #reconnectAfterCall = false;

  constructor(context: EngineContext, options: SipLineOptions) {
    this.#context = context;
    this.#options = options;
  }

  get state(): RegState {
    return this.#reg;
  }

  /** This installation's short name, once a user agent was built. */
  get slug(): string | null {
    return this.#slug;
  }

  /** An account whose line is to be kept. */
  get kept(): boolean {
    return this.#account !== null && this.#wanted;
  }

  /** The account while its line is up; none after a sign-out or with no connected agent. */
  account(): SipAccount | null {
    const helper = this.#context.helper;
    return helper.ua !== null && helper.connected ? this.#account : null;
  }

  async register(account: SipAccount): Promise<void> {
    this.#account = account;
    this.#wanted = true;
    this.#attempts = 0;
    await this.#connect();
  }

  unregister(): void {
    this.#wanted = false;
    this.#cancelRecovery();
    if (this.#context.helper.registered) this.#context.helper.unregister(true);
    this.#emit('cleared');
  }

  wipeAccount(): void {
    this.#account = null;
    this.#wanted = false;
    // The relay credentials were the signed-out user's; the next user's session brings its own.
    this.#ice = IceServerSet.stunOnly;
    this.#cancelRecovery();
    // Any agent still there is stopped, also one waiting to reconnect to an unreachable server:
    // left alone, its transport would come back later and register the line of a signed-out user.
    if (this.#context.helper.ua !== null) this.#context.helper.stop();
    this.#emit('none');
  }

  async forceRefresh(): Promise<void> {
    if (this.#account === null) return;
    // A new user agent would drop the call: during one, only the registration is renewed.
    if (this.#options.busy()) {
      if (this.#context.helper.connected) this.#context.helper.register();
      return;
    }
    await this.#connect();
  }

  async softReconnect(): Promise<void> {
    if (this.#account === null) return;
    if (this.#context.helper.connected) this.#context.helper.register();
    else await this.forceRefresh();
  }

  async setIceServers(set: IceServerSet): Promise<void> {
    const relayChanged = set.relay !== this.#ice.relay;
    this.#ice = set;
    if (this.#settings === null) return;
    // The next call's peer connection reads the servers from the settings in use.
    this.#settings.iceServers = set.servers.map((server) => ({ ...server }));
    // The gathering time-out and the relay flag are fixed when an agent starts.
    if (relayChanged && this.kept) await this.#connect();
  }

  async setPushRegistration(push: PushRegistration): Promise<void> {
    if (push.equals(this.#push)) return;
    this.#push = push;
    if (this.kept) await this.#connect();
  }

  /** A new network without a call: a new user agent at once. */
  reconnect(): void {
    this.#cancelRecovery();
    void this.#connect();
  }

  /** A new user agent that waited for a call (or a launch) comes once neither is left. */
  afterCall(): void {
    if (!this.#reconnectAfterCall || this.#options.busy()) return;
    this.#reconnectAfterCall = false;
    void this.#connect();
  }

  onRegistration({ state, cause }: RegistrationState): void {
    if (state === RegistrationStateEnum.REGISTERED) {
      this.#attempts = 0;
      this.#cancelRecovery();
      this.#emit('ok');
    } else if (state === RegistrationStateEnum.REGISTRATION_FAILED) {
      const code = cause?.status_code ?? null;
      const text =
        code === 401 || code === 407 ? 'Unauthorized' : cause?.reason_phrase || cause?.cause || null;
      this.#emit('failed', text);
      this.#scheduleRecovery(code);
    } else if (state === RegistrationStateEnum.UNREGISTERED) {
      for (const resolve of this.#unregWaiters.splice(0)) resolve();
      this.#emit('cleared');
    }
  }

  onTransport({ state }: TransportState): void {
    if (state === TransportStateEnum.CONNECTING) {
      if (this.#reg !== 'ok') this.#emit('progress');
    } else if (state === TransportStateEnum.CONNECTED) {
      this.#options.onTransportBack();
    } else if (state === TransportStateEnum.DISCONNECTED) {
      // The transport reconnects by itself; the agent registers again once it is back.
      if (this.#account !== null) this.#emit('failed');
    }
  }

  /** Builds a new user agent for the account. */
  async #connect(): Promise<void> {
    const account = this.#account;
    if (account === null || !this.#wanted) return;
    const helper = this.#context.helper;
    // Sign-out or another account may come while this waits; then this connect has no line to make.
    // A call may come too (or start): a new user agent would drop it, so it comes when the call ends.
    const wanted = () => account === this.#account && this.#wanted;
    const goOn = () => {
      if (!wanted()) return false;
      const busy = this.#options.busy();
      if (busy) this.#reconnectAfterCall = true;
      return !busy;
    };
    if (!goOn()) return;
    const identity = await this.#options.identity();
    if (!goOn()) return;
    this.#slug = identity.slug;
    const unregistered = await this.#unregisterOld();
    if (!goOn()) {
      // The call came while the old contact went: it goes back on the user agent the call rides on.
      if (unregistered && wanted() && helper.connected) helper.register();
      return;
    }
    if (helper.connected || helper.connecting) helper.stop();
    if (!account.proxy?.trim()) {
      this.#emit('failed', NO_SIP_SERVER);
      return;
    }
    const settings = this.#settingsFor(account, identity);
    this.#settings = settings;
    this.#emit('progress');
    await helper.start(settings);
  }

  /** The old user agent's contact goes before a new one starts; whether an un-REGISTER went out. */
  async #unregisterOld(): Promise<boolean> {
    const helper = this.#context.helper;
    if (!helper.registered || !helper.connected) return false;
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
    return true;
  }

  #scheduleRecovery(code: number | null): void {
    // A refused password does not get better by asking again.
    if (!this.kept || code === 401 || code === 407) return;
    this.#cancelRecovery();
    const delayS = REGISTRATION_RECOVERY_S[Math.min(this.#attempts, REGISTRATION_RECOVERY_S.length - 1)]!;
    this.#attempts += 1;
    this.#recoveryTimer = setTimeout(() => {
      this.#recoveryTimer = null;
      const helper = this.#context.helper;
      if (!this.kept || this.#reg === 'ok') return;
      if (helper.connected) helper.register();
      else if (helper.connecting) this.#scheduleRecovery(code);
      else void this.forceRefresh();
    }, delayS * 1000);
  }

  #emit(state: RegState, cause: string | null = null): void {
    this.#reg = state;
    const text = RegState.text(state);
    this.#context.events.emit(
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
    settings.webSocketSettings = { extraHeaders: new Map([['Origin', this.#options.origin]]) };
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
