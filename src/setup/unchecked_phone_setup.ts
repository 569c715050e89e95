import { StateHolder } from '../core/state_holder.ts';
import type { PhoneSetupController } from './phone_setup_controller.ts';
import { PhoneSetupState } from './phone_setup_state.ts';

/**
 * The checklist while the app has no phone checks: an evaluated list with no steps, so nothing is
 * held back for setup (the line registers at once). Tests report the states real checks would reach.
 */
export class UncheckedPhoneSetup extends StateHolder<PhoneSetupState> implements PhoneSetupController {
  constructor() {
    super(new PhoneSetupState(true));
  }

  /** Test control: what the checks would find. */
  report(state: PhoneSetupState): void {
    this.set(state);
  }

  dispose(): void {}
}
