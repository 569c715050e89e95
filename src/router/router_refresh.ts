import { watch } from '../core/state_holder.ts';
import type { SessionState } from '../session/session_state.ts';
import type { PhoneSetupState } from '../setup/phone_setup_state.ts';
import type { SipState } from '../sip/sip_state.ts';

interface Watched<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

export interface RefreshSources {
  readonly session: Watched<SessionState>;
  readonly setup: Watched<PhoneSetupState>;
  readonly sip: Watched<SipState>;
}

/**
 * The router's refresh signal: a new session state, a change of the setup checklist's result, or a
 * change of the calls the redirect looks at. Mute, speaker, registration and the like do not count.
 */
export class RouterRefresh {
  readonly #listeners = new Set<() => void>();
  readonly #releases: (() => void)[];
  #count = 0;

  constructor({ session, setup, sip }: RefreshSources) {
    const fire = () => this.#fire();
    this.#releases = [
      session.subscribe(fire),
      watch(setup, (state) => `${state.loaded}/${state.complete}`, fire),
      watch(sip, callsKey, fire),
    ];
  }

  /** How often the signal has fired: a value React can watch. */
  get count(): number {
    return this.#count;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  dispose(): void {
    for (const release of this.#releases) release();
    this.#listeners.clear();
  }

  #fire(): void {
    this.#count++;
    for (const listener of [...this.#listeners]) listener();
  }
}

// The active call counts whether or not it is a campaign call.
function callsKey({ activeCall, wrapup }: SipState): string {
  return JSON.stringify([activeCall?.state ?? null, activeCall?.callId ?? null, wrapup?.call.callId ?? null]);
}
