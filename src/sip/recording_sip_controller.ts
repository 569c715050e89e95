import { StateHolder } from '../core/state_holder.ts';
import type { AccountRepository } from '../provisioning/account_repository.ts';
import type { IceServerSet } from './ice_server_set.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import type { SipController } from './sip_controller.ts';
import { initialSipState, SipState, type SipStateFields } from './sip_state.ts';

export type SipRequest =
  | { readonly method: 'register'; readonly account: SipAccount }
  | { readonly method: 'setIceServers'; readonly set: IceServerSet }
  | { readonly method: 'setPushRegistration'; readonly registration: PushRegistration }
  | { readonly method: 'logoutAll' }
  | { readonly method: 'forceReconnect' };

/**
 * The softphone controller while the app has no SIP engine: it keeps the account store as a real
 * controller would and records every command, so the session's use of the line can be seen.
 */
export class RecordingSipController extends StateHolder<SipState> implements SipController {
  readonly requests: SipRequest[] = [];
  readonly #accounts: AccountRepository;

  constructor(accounts: AccountRepository) {
    super(initialSipState);
    this.#accounts = accounts;
  }

  async register(account: SipAccount): Promise<void> {
    this.requests.push({ method: 'register', account });
    try {
      await this.#accounts.add(account);
      this.set(this.state.copyWith({ clearError: true }));
    } catch (error) {
      this.set(this.state.copyWith({ lastError: error instanceof Error ? error.message : String(error) }));
    }
  }

  setIceServers(set: IceServerSet): void {
    this.requests.push({ method: 'setIceServers', set });
  }

  setPushRegistration(registration: PushRegistration): void {
    this.requests.push({ method: 'setPushRegistration', registration });
  }

  async logoutAll(): Promise<void> {
    this.requests.push({ method: 'logoutAll' });
    await this.#accounts.clearAll();
  }

  async forceReconnect(): Promise<void> {
    this.requests.push({ method: 'forceReconnect' });
  }

  /** Test control: what the engine would report. */
  report(change: Partial<SipStateFields>): void {
    this.set(new SipState({ ...this.state, ...change }));
  }

  dispose(): void {}
}
