import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body, Refusal, badRequest, found, idOf } from '../common/crm_http.ts';
import { leadName, type CrmRequest } from '../crm/crm_data.ts';
import { isMissed, otherNumberOf } from '../calls/call_routes.ts';
import { acceptSuggestion, rejectSuggestion, undoSuggestion } from './suggestions.ts';
import { addTask, applyTaskChanges } from '../crm/task_routes.ts';
import { statsRoutes } from './stats_routes.ts';
import { badgeOf, feedOf } from './today_feed.ts';

const MAX_BULK = 100;

/** Claims a missed call for the user: it becomes their call-back task. */
function claim(request: CrmRequest, callId: string): string {
  const { crm, user } = request;
  const call = crm.data.calls.find((candidate) => candidate.id === callId);
  if (!call) throw badRequest('"callId" names no call of this workspace.');
  if (!isMissed(call)) throw new Refusal(409, 'Only a missed call can be claimed.');
  if (call.claimedById != null && call.claimedById !== user.id) {
    throw new Refusal(409, `${crm.userName(call.claimedById) ?? 'A teammate'} already claimed this call.`);
  }
  const existing = crm.data.tasks.find((task) => task.type === 'callback' && task.callId === call.id);
  if (existing) return existing.id;
  call.claimedById = user.id;
  const lead = crm.lead(call.leadId);
  const who = (lead && leadName(lead)) ?? otherNumberOf(call) ?? 'the caller';
  const task = addTask(request, {
    type: 'callback',
    title: `Call back ${who}`,
    priority: 'high',
    dueDate: request.now.toISOString(),
    leadId: lead?.id ?? null,
  });
  task.callId = call.id;
  return task.id;
}

/** Completes or snoozes a task or a lead's follow-up from the feed. */
function actOn(request: CrmRequest, body: Body): void {
  const { crm, now } = request;
  const kind = body.oneOf('kind', ['task', 'follow_up']);
  const id = body.text('id');
  const action = body.oneOf('action', ['snooze', 'complete']);
  const until = action === 'snooze' ? body.time('until') : undefined;
  if (until !== undefined && Date.parse(until) <= now.getTime())
    throw badRequest('"until" must lie in the future.');
  if (kind === 'task') {
    const task = crm.data.tasks.find((candidate) => candidate.id === id);
    if (!task) throw new Refusal(404, 'There is no task with this id.');
    applyTaskChanges(task, until === undefined ? { status: 'completed' } : { dueDate: until }, now);
    return;
  }
  const lead = crm.lead(id);
  if (!lead) throw new Refusal(404, 'There is no lead with this id.');
  if (until !== undefined) lead.nextFollowUpAt = until;
  else Object.assign(lead, { nextFollowUpAt: null, lastActivityAt: now.toISOString() });
}

/** The Today feed, its badge, and the writes the feed offers. */
export function todayRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  statsRoutes(app, scope);

  app.get('/today', async (request) => feedOf(scope(request)));

  app.get('/today/badge', async (request) => ({ data: badgeOf(scope(request)) }));

  app.post('/today/claim', async (request) => {
    const taskId = claim(scope(request), new Body(request.body).text('callId'));
    return { ok: true, data: { taskId } };
  });

  app.patch('/today/items', async (request) => {
    actOn(scope(request), new Body(request.body));
    return { ok: true };
  });

  app.patch('/suggestions/:id', async (request) => {
    const crmRequest = scope(request);
    const suggestion = found(crmRequest.crm.data.suggestions, idOf(request), 'suggestion');
    const body = new Body(request.body);
    const action = body.oneOf('action', ['accept', 'reject', 'undo']);
    if (action === 'accept') acceptSuggestion(crmRequest, suggestion, body);
    else if (action === 'reject') rejectSuggestion(suggestion, body.optionalText('reason', 500));
    else undoSuggestion(crmRequest, suggestion);
    return { ok: true };
  });

  app.post('/suggestions/bulk', async (request) => {
    const { crm } = scope(request);
    const body = new Body(request.body);
    body.oneOf('action', ['reject']);
    const ids = body.texts('ids', 1, MAX_BULK);
    const reason = body.optionalText('reason', 500);
    const results = ids.map((id) => {
      const suggestion = crm.data.suggestions.find((candidate) => candidate.id === id);
      if (!suggestion) return { id, ok: false, message: 'There is no suggestion with this id.' };
      try {
        rejectSuggestion(suggestion, reason);
        return { id, ok: true };
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return { id, ok: false, message: error.message };
      }
    });
    return { data: { results } };
  });

  app.put('/suggestions/:id/vote', async (request) => {
    const { crm } = scope(request);
    const suggestion = found(crm.data.suggestions, idOf(request), 'suggestion');
    const body = new Body(request.body);
    if (!('vote' in body.value)) throw badRequest('"vote" must be "up", "down" or null.');
    const vote = body.value.vote === null ? null : body.oneOf('vote', ['up', 'down']);
    suggestion.votes = { ...suggestion.votes, mine: vote };
    return { ok: true };
  });
}
