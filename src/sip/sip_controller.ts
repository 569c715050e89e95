import type { StateHolder } from '../core/state_holder.ts';
import type { IceServerSet } from './ice_server_set.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import type { SipState } from './sip_state.ts';

/** Commands from the app to the softphone; its state is what the screens watch. */
export interface SipController extends Pick<StateHolder<SipState>, 'state' | 'subscribe'> {
  /** Stores the account as the active one and registers the line; failures land in `lastError`. */
  register(account: SipAccount): Promise<void>;
  setIceServers(set: IceServerSet): void;
  setPushRegistration(registration: PushRegistration): void;
  /** Unregisters the line and forgets every stored account. */
  logoutAll(): Promise<void>;
  /** Registers the line again now; never fails. */
  forceReconnect(): Promise<void>;
  dispose(): void;
}
