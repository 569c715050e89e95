import { StateHolder } from '../core/state_holder.ts';
import {
  PhoneSetupState,
  SETUP_STEPS,
  setupItem,
  type SetupItem,
  type SetupStep,
} from './phone_setup_state.ts';
import type { SetupChecks } from './setup_checks.ts';

/** The phone-setup checklist the router, the SIP controller and the settings screen read. */
export class PhoneSetupController extends StateHolder<PhoneSetupState> {
  readonly #checks: SetupChecks;
  #disposed = false;

  constructor(checks: SetupChecks) {
    super(new PhoneSetupState(false));
    this.#checks = checks;
    void this.refresh();
  }

  /** Runs every check again; a check that fails counts as not granted. */
  async refresh(): Promise<void> {
    const items: SetupItem[] = [];
    for (const step of SETUP_STEPS) {
      if (!(await this.#checks.applies(step).catch(() => false))) continue;
      const granted = await this.#checks.granted(step).catch(() => false);
      const blocked = !granted && (await this.#checks.blocked(step).catch(() => false));
      items.push(setupItem(step, granted, blocked));
    }
    if (!this.#disposed) this.set(new PhoneSetupState(true, items));
  }

  async ask(step: SetupStep): Promise<void> {
    await this.#checks.ask(step).catch(() => undefined);
    await this.refresh();
  }

  async confirmAutoStart(): Promise<void> {
    await this.#checks.confirmAutoStart().catch(() => undefined);
    await this.refresh();
  }

  dispose(): void {
    this.#disposed = true;
  }
}
