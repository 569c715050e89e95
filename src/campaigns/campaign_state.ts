/** The agent's session in a dialing campaign, as far as the home shell reads it. */
export interface CampaignSession {
  readonly campaignName: string;
  /** The session's line is on this device. */
  readonly mine: boolean;
  /** The agent paused, or the line is paused. */
  readonly paused: boolean;
}

/** The live campaign call. */
export interface CampaignCall {
  readonly leadId: string | null;
  readonly phoneE164: string;
  readonly since: Date;
}

export interface CampaignState {
  readonly session: CampaignSession | null;
  readonly call: CampaignCall | null;
  /** The campaign wrap-up still pending, or null. */
  readonly wrap: unknown;
  /** The campaign line dropped. */
  readonly lost: boolean;
}

export const noCampaign: CampaignState = { session: null, call: null, wrap: null, lost: false };
