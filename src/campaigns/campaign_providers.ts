import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import { noCampaign, type CampaignView } from './campaign_view.ts';

/**
 * The campaign state while the app has no campaign dialer: never signed in to a campaign, so the
 * campaign bar stays hidden and the More tab names no campaign.
 */
export const campaignControllerProvider = provider(
  'campaignControllerProvider',
  (): Pick<StateHolder<CampaignView>, 'state' | 'subscribe'> => new StateHolder(noCampaign),
);
