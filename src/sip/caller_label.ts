import { watch } from '../core/state_holder.ts';
import type { CallerName, CallerQuery } from '../data/call_providers.ts';
import type { SipState } from './sip_state.ts';

export interface CallerLabelDependencies {
  readonly sip: { readonly state: SipState; subscribe(listener: () => void): () => void };
  readonly lookup: (query: CallerQuery) => Promise<CallerName>;
  /** Names the caller on the host's system call screen. */
  readonly updateCaller: (callId: string, name: string) => Promise<void>;
}

/** Puts the caller's name on the system call screen, once for each new call. */
export class CallerLabel {
  readonly #deps: CallerLabelDependencies;
  readonly #release: () => void;
  #lastCallId: string | null;

  constructor(deps: CallerLabelDependencies) {
    this.#deps = deps;
    // Only calls after the start count: one already there was named when it came.
    this.#lastCallId = deps.sip.state.activeCall?.callId ?? null;
    this.#release = watch(
      deps.sip,
      (state) => state.activeCall,
      (call) => {
        if (call === null || call.dialerSession !== null) return;
        const number = call.remoteNumber;
        if (call.callId === null || number === null || call.callId === this.#lastCallId) return;
        this.#lastCallId = call.callId;
        void this.#name(call.callId, { callId: call.callUuid, leadId: call.leadId, number });
      },
    );
  }

  dispose(): void {
    this.#release();
  }

  async #name(callId: string, query: CallerQuery): Promise<void> {
    try {
      const name = (await this.#deps.lookup(query)).name?.trim() ?? '';
      if (name !== '') await this.#deps.updateCaller(callId, name);
    } catch {
      // The system call screen keeps what the host showed.
    }
  }
}
