/*
 * Serves deals and pipelines over HTTP, reading and changing the workspace records that scope
 * resolves for each request. Deals leave through dealView, which adds a lead reference and the
 * owner's name to the stored members; lead_routes.ts uses it too, so a deal looks the same under
 * its lead. The stage move is the one write here, and it changes the stored deal in place.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body, Query, badRequest, found, idOf } from '../common/crm_http.ts';
import type { CrmRequest, WorkspaceCrm } from './crm_data.ts';
import type { Deal, Json } from './crm_records.ts';
import { leadRef } from './crm_views.ts';
import { sortRecords, sortValueOf } from '../common/record_order.ts';

const SORT_FIELDS = ['updatedAt', 'createdAt', 'expectedCloseDate', 'amount', 'name'] as const;

export function dealView(crm: WorkspaceCrm, deal: Deal): Json {
  return { ...deal, lead: leadRef(crm, deal.leadId), ownerName: crm.userName(deal.assignedToUserId) };
}

/** Deals, their pipelines and the move of a deal to another stage. */
export function dealRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/deals', async (request) => {
    const { crm, user } = scope(request);
    const query = new Query(request);
    const tab = query.oneOf('tab', ['my', 'all'], 'all');
    const field = query.oneOf('sortField', SORT_FIELDS, 'updatedAt');
    const descending = query.oneOf('sortDir', ['asc', 'desc'], 'desc') === 'desc';
    const size = query.integer('pageSize', 1, 500, 50);
    const deals = crm.data.deals.filter((deal) => tab === 'all' || deal.assignedToUserId === user.id);
    // The other three sort fields are handed to sortValueOf as times, while amount and name are
    // not.
    const isTime = field !== 'amount' && field !== 'name';
    const sorted = sortRecords(deals, (deal) => sortValueOf(deal[field], isTime), descending);
    return { data: sorted.slice(0, size).map((deal) => dealView(crm, deal)), total: deals.length };
  });

  app.get('/deals/:id', async (request) => {
    const { crm } = scope(request);
    return { data: dealView(crm, found(crm.data.deals, idOf(request), 'deal')) };
  });

  app.post('/deals/:id/stage', async (request) => {
    const { crm, now } = scope(request);
    const deal = found(crm.data.deals, idOf(request), 'deal');
    const stageId = new Body(request.body).text('stageId');
    // The stage is sought only within the deal's own pipeline, so another pipeline's stage id is
    // refused before the deal is touched.
    const pipeline = crm.data.pipelines.find((candidate) => candidate.id === deal.pipelineId);
    const stage = pipeline?.stages.find((candidate) => candidate.id === stageId);
    if (!stage) throw badRequest('"stageId" is not a stage of this deal\'s pipeline.');
    deal.stageId = stage.id;
    // Status follows the stage: a stage flagged both won and lost counts as won, and one with
    // neither flag reopens a closed deal.
    deal.status = stage.isClosedWon === true ? 'won' : stage.isClosedLost === true ? 'lost' : 'open';
    deal.updatedAt = now.toISOString();
    return { ok: true, data: dealView(crm, deal) };
  });

  app.get('/pipelines', async (request) => ({ data: scope(request).crm.data.pipelines }));
}
