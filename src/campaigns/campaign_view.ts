/**
 * What the home shell reads of the campaign state (the campaign bar, the More tab) before and after
 * the campaign controller's code has loaded; the controller's whole state is one of these.
 */
export interface CampaignView {
  readonly session: {
    readonly campaignId: string;
    readonly campaignName: string;
    /** The session's line is on this device. */
    readonly mine: boolean;
    /** The agent paused, or the line is paused. */
    readonly paused: boolean;
  } | null;
  /** The live campaign call. */
  readonly call: { readonly leadId: string | null; readonly phoneE164: string; readonly since: Date } | null;
  /** The campaign wrap-up still owed, or null. */
  readonly wrap: unknown;
  /** The campaign line dropped. */
  readonly lost: boolean;
}

export const noCampaign: CampaignView = { session: null, call: null, wrap: null, lost: false };
