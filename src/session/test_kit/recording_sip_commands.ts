import { StateHolder } from '../../core/state_holder.ts';
import type { AccountRepository } from '../../provisioning/account_repository.ts';
import type { IceServerSet } from '../../api/models/ice_server_set.ts';
import type { PushRegistration } from '../../sip/push_registration.ts';
import type { SipAccount } from '../../sip/sip_account.ts';
import { initialSipState, SipState, type SipStateFields } from '../../sip/sip_state.ts';

export type SipRequest =
  | { readonly method: 'register'; readonly account: SipAccount }
  | { readonly method: 'setIceServers'; readonly set: IceServerSet }
  | { readonly method: 'setPushRegistration'; readonly registration: PushRegistration }
  | { readonly method: 'logoutAll' };

/**
 * Test double of the softphone controller for the session's tests: it keeps the account store as
 * the real one does and records every command, so the session's use of the line can be seen.
 */
export class RecordingSipCommands extends StateHolder<SipState> {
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

  /** Test control: what the engine would report. */
  report(change: Partial<SipStateFields>): void {
    this.set(new SipState({ ...this.state, ...change }));
  }
}
