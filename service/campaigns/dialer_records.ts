// What the campaign dialer works with: its seeded campaigns and queues, the agent's session with
// its live call, the day's tally, and the session as the app reads it.
import { readFileSync } from 'node:fs';
import type { Call, Disposition, Lead } from '../crm/crm_records.ts';

export type CampaignType = 'preview' | 'power' | 'predictive' | 'inbound';

export interface DialerCampaign {
  readonly id: string;
  readonly name: string;
  readonly type: CampaignType;
  readonly programName: string | null;
  readonly autodialSec?: number | null;
  /** How many numbers a predictive campaign dials at once for one agent. */
  readonly lines?: number;
  /** Who calls an inbound campaign's queues on the dialer's own timeline, in turn. */
  readonly callers?: readonly { readonly number: string; readonly name: string }[];
  readonly wrapUpSec: number | null;
  readonly queueIds: readonly string[];
  readonly tickedQueueIds: readonly string[];
  readonly leadIds: readonly string[];
  readonly warnings?: Readonly<Record<string, readonly string[]>>;
  /** The campaign's own outcomes, offered in place of the workspace's on its calls. */
  readonly dispositions?: readonly Disposition[];
  readonly suggestedDispositionIds?: readonly string[];
  readonly script: {
    readonly body: string;
    readonly objections: readonly { title: string; answer: string }[];
  };
}

export interface LastTry {
  readonly attempts: number;
  readonly lastOutcome: string | null;
  readonly lastAttemptAt: string | null;
}

export interface WorkspaceDialing {
  readonly queues: readonly { readonly id: string; readonly name: string }[];
  readonly agentQueueIds: readonly string[];
  readonly campaigns: readonly DialerCampaign[];
  readonly lastTries: Readonly<Record<string, LastTry>>;
}

const FIXTURE = new URL('../fixtures/campaigns.json', import.meta.url);
/** Each workspace's campaigns, queues and scripts, as seeded. */
export const dialingSeed: Readonly<Record<string, WorkspaceDialing>> = JSON.parse(
  readFileSync(FIXTURE, 'utf8'),
) as Record<string, WorkspaceDialing>;

/** A campaign line as the dialer holds it: one call leg to the agent's devices. */
export interface LineCall {
  readonly answered: Promise<boolean>;
  readonly ended: Promise<unknown>;
  hangup(): Promise<unknown>;
}

export interface DialerPace {
  /** From ready to the next connected lead; null waits for the control surface's "connect". */
  readonly connectMs: number | null;
  /** How long a connected lead talks before hanging up; null waits for the control surface. */
  readonly talkMs: number | null;
}

/** A caller waiting in an inbound queue: a call leg from an outside number, answered by the queue. */
export interface QueueCaller {
  readonly id: string;
  readonly workspaceId: string;
  readonly queueId: string;
  readonly number: string;
  readonly ended: Promise<unknown>;
  hangup(): Promise<unknown>;
}

/** The number the campaign's calls come from. */
export const CAMPAIGN_NUMBER = '+4930555019000';

export const DEMO_PACE: DialerPace = { connectMs: 6_000, talkMs: 45_000 };

export interface LiveCall {
  readonly attemptId: string;
  readonly leadId: string | null;
  readonly phoneE164: string;
  readonly since: string;
  held: boolean;
  /** The call as the agent's history holds it. */
  readonly record: Call;
  /** The queue caller of an inbound call, and the release of their audio from the line. */
  readonly caller: { readonly from: QueueCaller; readonly queueName: string; unjoin: () => void } | null;
}

export interface Session {
  /** New when the line moves to another device, so the device it left no longer owns its line. */
  id: string;
  readonly userId: string;
  readonly workspaceId: string;
  readonly campaign: DialerCampaign;
  lineDevice: string;
  lineInstance: string | null;
  lineState: string;
  stateSince: string;
  agentPaused: boolean;
  pauseReason: { readonly id: string; readonly label: string } | null;
  inboundQueueIds: string[];
  liveCall: LiveCall | null;
  line: LineCall | null;
  timer: ReturnType<typeof setTimeout> | null;
  nextLead: number;
  /** The numbers a predictive round dials now, each with the timer of its answer. */
  readonly round: Map<string, { readonly lead: Lead; readonly timer: ReturnType<typeof setTimeout> }>;
}

export interface Tally {
  calls: number;
  talkSec: number;
  conversions: number;
}

export const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function leadLabel(lead: Lead): string | null {
  const name = [lead.firstName, lead.lastName]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
  return name !== '' ? name : typeof lead.companyName === 'string' ? lead.companyName : null;
}

/** The session as the app reads it. */
export function sessionView(session: Session): Record<string, unknown> {
  const call = session.liveCall;
  return {
    id: session.id,
    campaignId: session.campaign.id,
    campaignName: session.campaign.name,
    campaignType: session.campaign.type,
    lineState: session.lineState,
    autodialSec: session.campaign.autodialSec ?? null,
    wrapUpSec: session.campaign.wrapUpSec,
    stateSince: session.stateSince,
    pauseReason: session.pauseReason,
    agentPaused: session.agentPaused,
    lineDevice: session.lineDevice,
    lineInstance: session.lineInstance,
    liveCall: call && {
      attemptId: call.attemptId,
      leadId: call.leadId,
      phoneE164: call.phoneE164,
      since: call.since,
    },
    inboundQueueIds: session.inboundQueueIds,
  };
}
