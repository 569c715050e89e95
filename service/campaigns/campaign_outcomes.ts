import type { Call, Disposition } from '../crm/crm_records.ts';
import { dialingSeed } from './dialer_records.ts';

/** The outcomes a call offers: its campaign's own when the campaign has a set, else the workspace's. */
export function outcomesOf(
  workspaceId: string,
  call: Call | undefined,
  workspace: readonly Disposition[],
): readonly Disposition[] {
  const campaignId = call?.campaignId;
  if (typeof campaignId !== 'string') return workspace;
  const campaign = dialingSeed[workspaceId]?.campaigns.find((candidate) => candidate.id === campaignId);
  return campaign?.dispositions ?? workspace;
}
