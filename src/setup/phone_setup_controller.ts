import type { StateHolder } from '../core/state_holder.ts';
import type { PhoneSetupState } from './phone_setup_state.ts';

/** The phone-setup checklist the router and the settings screen read. */
export interface PhoneSetupController extends Pick<StateHolder<PhoneSetupState>, 'state' | 'subscribe'> {
  dispose(): void;
}
