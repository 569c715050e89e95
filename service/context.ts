import type { MediaEngine } from '../voxline/src/rtc_session/media_engine.ts';
import { followNetworkCall } from './calls/call_routes.ts';
import type { Faults } from './common/faults.ts';
import type { OAuthClient, Seed } from './seed.ts';
import { Store } from './store.ts';
import { TelephonyHub } from './telephony/socket_hub.ts';
import { TelephonyStandIn } from './telephony/stand_in.ts';

export interface Settings {
  readonly sipWsUri: string;
  readonly sipDomain: string;
  /** The lines' digest realm when it is not `sipDomain`; null when it is. */
  readonly sipRealm: string | null;
  readonly accessTokenSeconds: number;
  /** The media of the stand-in's call legs: real audio, or none where only signalling counts. */
  readonly legMedia: () => Promise<MediaEngine>;
}

/** What every route reads: the settings, the current store and the fault rules. */
export class ServiceContext {
  readonly seed: Seed;
  readonly settings: Settings;
  readonly faults: Faults;
  /** The telephony sockets; they outlive a reset, as the apps holding them do. */
  readonly telephony = new TelephonyHub();
  /** Each agent's live calls and devices, and the call legs that make them real. */
  readonly standIn: TelephonyStandIn;
  #store: Store;
  #clients: readonly OAuthClient[] = [];

  constructor(seed: Seed, settings: Settings, faults: Faults) {
    this.seed = seed;
    this.settings = settings;
    this.faults = faults;
    this.#store = new Store(seed, settings.accessTokenSeconds);
    this.standIn = new TelephonyStandIn(this.telephony, settings, seed.users);
    this.standIn.network.onReport((report) => followNetworkCall(this.#store, report));
  }

  get store(): Store {
    return this.#store;
  }

  /**
   * Called once listening, with every origin the service answers at: a registered redirect address
   * that names the service's origin is registered once for each of them, and compared exactly.
   */
  setOrigins(origins: readonly string[]): void {
    this.#clients = this.seed.clients.map((client) => ({
      id: client.id,
      redirectUris: client.redirectUris.flatMap((uri) =>
        uri.includes('{origin}') ? origins.map((origin) => uri.replaceAll('{origin}', origin)) : [uri],
      ),
    }));
  }

  clientOf(id: string | undefined): OAuthClient | undefined {
    return this.#clients.find((client) => client.id === id);
  }

  reset(): void {
    this.#store = new Store(this.seed, this.settings.accessTokenSeconds);
    this.faults.clear();
    void this.standIn.reset();
  }
}
