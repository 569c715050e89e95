import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';

/** The newest entries kept when another is added; with it the map holds one more. */
const KEPT = 20;

/** The calls placed as campaign (preview) calls: call uuid → campaign id, for telling them from manual ones. */
export class CampaignCalls extends StateHolder<ReadonlyMap<string, string>> {
  constructor() {
    super(new Map());
  }

  add(callUuid: string, campaignId: string): void {
    const kept = [...this.state].slice(-KEPT);
    this.set(new Map([...kept, [callUuid, campaignId]]));
  }
}

export const campaignCallsProvider = provider('campaignCallsProvider', () => new CampaignCalls());
