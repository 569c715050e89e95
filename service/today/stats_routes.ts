/*
 * Computes a user's or a team's figures on each request from the CRM's records, storing nothing.
 * The route settles period, scope and permission first; then calls and deals are narrowed by owner
 * and, where it applies, by the period's start. Money passes through one conversion to the
 * workspace's currency, so a tile's count and its value cover the same deals.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Query, Refusal } from '../common/crm_http.ts';
import type { Workspace } from '../common/seed_people.ts';
import type { CrmRequest } from '../crm/crm_data.ts';
import type { Call, Deal } from '../crm/crm_records.ts';
import { msOf } from '../common/day.ts';

/** Where a period begins in the service's local time: today, this week (from Monday), this month. */
function periodStart(period: string, now: Date): number {
  // getDay() counts from Sunday as 0, so this gives the days since Monday: Wednesday 3 becomes 2,
  // Sunday 0 becomes 6. The day may drop below 1, and Date then rolls into the month before:
  // Sunday 1 March 2026 gives day -5, which is Monday 23 February.
  const day = now.getDate() - (period === 'week' ? (now.getDay() + 6) % 7 : 0);
  return new Date(now.getFullYear(), now.getMonth(), period === 'month' ? 1 : day).getTime();
}

/**
 * A missing time becomes -1, before any period's start, and so never counts. There is no upper
 * bound.
 */
const within = (time: string | null | undefined, start: number): boolean => (msOf(time) ?? -1) >= start;
const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

/** A deal's amount in the workspace's currency, or null when its currency has no rate there. */
function valueOf(deal: Deal, workspace: Workspace): number | null {
  // A deal without a numeric amount is worth 0 but still counted, unlike one without a rate.
  const amount = typeof deal.amount === 'number' ? deal.amount : 0;
  const currency = typeof deal.currency === 'string' ? deal.currency.toUpperCase() : workspace.currency;
  if (currency === workspace.currency) return amount;
  // The rate is what one unit is worth in the workspace's currency: 2,400 at 0.92 gives 2,208.
  const rate = workspace.exchangeRates[currency];
  return rate === undefined ? null : amount * rate;
}

/** A tile's count and value over the same deals: one that cannot be valued is counted nowhere. */
function tally(deals: readonly Deal[], workspace: Workspace): { count: number; value: number } {
  const values = deals.map((deal) => valueOf(deal, workspace)).filter((value) => value !== null);
  // Rounded to cents once, after summing, so rounding errors do not add up deal by deal.
  return { count: values.length, value: Math.round(sum(values) * 100) / 100 };
}

/** The calls, sales, transfers and pipeline of the user, or of the whole team, in a period. */
function statsOf(request: CrmRequest, period: string, team: boolean, canSeeTeam: boolean) {
  const { crm, user, now } = request;
  const { workspace } = request;
  const { currency } = workspace;
  const start = periodStart(period, now);
  // For the team, any owner will do, but records without an owner are left out.
  const ours = (owner: string | null | undefined) => (team ? owner != null : owner === user.id);
  const calls = crm.data.calls.filter((call: Call) => ours(call.userId) && within(call.startTime, start));
  const talked = calls.filter((call) => call.status === 'completed');
  const deals = crm.data.deals.filter((deal) => ours(deal.assignedToUserId));
  // `updatedAt` serves as the time of winning, so a later update to a won deal can bring it into
  // the period. Open deals below have no such limit.
  const won = deals.filter((deal) => deal.status === 'won' && within(deal.updatedAt, start));
  const open = deals.filter((deal) => deal.status === 'open');
  // A call in the period counts as a sale call when its lead is in this set, so two calls to one
  // such lead count as two.
  const wonLeads = new Set(won.map((deal) => deal.leadId));
  const stages = crm.data.pipelines.flatMap((pipeline) => pipeline.stages);
  // Stages without open deals are dropped. A deal whose stage is in no pipeline still counts in
  // the open total but appears under no stage.
  const byStage = stages.flatMap((stage) => {
    const inStage = open.filter((deal) => deal.stageId === stage.id);
    return inStage.length === 0 ? [] : [{ name: stage.name, ...tally(inStage, workspace) }];
  });
  return {
    period,
    scope: team ? 'team' : 'mine',
    data: {
      canSeeTeam,
      calls: {
        made: calls.filter((call) => call.direction === 'outbound').length,
        answered: talked.filter((call) => call.direction === 'inbound').length,
        missed: calls.filter((call) => call.status === 'missed').length,
        talkSeconds: sum(
          talked.map((call) => (typeof call.durationTotal === 'number' ? call.durationTotal : 0)),
        ),
      },
      sales: {
        won: tally(won, workspace),
        currency,
        saleCalls: calls.filter((call) => call.leadId != null && wonLeads.has(call.leadId)).length,
      },
      transfers: {
        byMe: calls.filter((call) => call.transferredToId != null).length,
        toMe: calls.filter((call) => call.transferredFromId != null).length,
      },
      pipeline: {
        open: tally(open, workspace),
        currency,
        movedInPeriod: open.filter((deal) => within(deal.updatedAt, start)).length,
        byStage,
      },
    },
  };
}

/** "/stats": the user's figures; the team's only for those the workspace lets see them. */
export function statsRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/stats', async (request) => {
    const crmRequest = scope(request);
    const query = new Query(request);
    const period = query.oneOf('period', ['today', 'week', 'month'], 'today');
    const team = query.oneOf('scope', ['mine', 'team'], 'mine') === 'team';
    // Worked out for the "mine" scope too, because the answer tells the app whether to offer the
    // team's figures.
    const canSeeTeam = crmRequest.crm.data.statsViewers.some((viewer) => viewer.id === crmRequest.user.id);
    if (team && !canSeeTeam) throw new Refusal(403, "You can't see your team's numbers.");
    return statsOf(crmRequest, period, team, canSeeTeam);
  });
}
