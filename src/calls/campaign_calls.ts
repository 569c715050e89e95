import { sessionControllerProvider } from '../core/app_services.ts';
import { provider } from '../core/container.ts';
import { StateHolder, watch } from '../core/state_holder.ts';
import type { SessionState } from '../session/session_state.ts';

/** The newest entries kept when another is added; with it the map holds one more. */
const KEPT = 20;

/**
 * The calls placed as campaign (preview) calls: call uuid → campaign id, for telling them from manual
 * ones. They are the signed-in user's: a sign-out forgets them.
 */
export class CampaignCalls extends StateHolder<ReadonlyMap<string, string>> {
  readonly #release: () => void;

  constructor(session: Pick<StateHolder<SessionState>, 'state' | 'subscribe'>) {
    super(new Map());
    this.#release = watch(
      session,
      (state) => state.me?.id ?? null,
      () => this.set(new Map()),
    );
  }

  add(callUuid: string, campaignId: string): void {
    const kept = [...this.state].slice(-KEPT);
    this.set(new Map([...kept, [callUuid, campaignId]]));
  }

  dispose(): void {
    this.#release();
  }
}

export const campaignCallsProvider = provider(
  'campaignCallsProvider',
  (c) => new CampaignCalls(c.read(sessionControllerProvider)),
  (calls) => calls.dispose(),
);
