import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body, Query, Refusal, badRequest, found, idOf } from '../common/crm_http.ts';
import { callNamed, networkCallOf } from '../crm/call_lookup.ts';
import { leadName, type CrmRequest, type WorkspaceCrm } from '../crm/crm_data.ts';
import type { Call, Disposition, Json, Voicemail } from '../crm/crm_records.ts';
import { outcomesOf } from '../campaigns/campaign_outcomes.ts';
import { matchesSearch, searchOf } from '../comms/comms_search.ts';
import { leadRef, leadView } from '../crm/crm_views.ts';
import { msOf } from '../common/day.ts';
import { createLead } from '../crm/lead_fields.ts';
import { sortRecords } from '../common/record_order.ts';
import type { User } from '../seed.ts';
import type { Store } from '../store.ts';
import type { NetworkOutcome, NetworkReport } from '../telephony/phone_network.ts';

const MAX_NOTES = 5_000;

const MISSED = new Set(['missed', 'no_answer', 'abandoned', 'voicemail', 'busy', 'failed']);

export const isMissed = (call: Call): boolean => call.direction === 'inbound' && MISSED.has(call.status);

export const otherNumberOf = (call: Call): string | null | undefined =>
  call.direction === 'inbound' ? call.callerId : call.calledNumber;

function foundCall(crm: WorkspaceCrm, user: User, id: string): Call {
  const call = callNamed(crm, user, id);
  if (!call) throw new Refusal(404, 'There is no call with this id.');
  return call;
}

function nameOf(crm: WorkspaceCrm, leadId: string | null | undefined): string | null {
  const lead = crm.lead(leadId);
  return lead ? leadName(lead) : null;
}

function callView(crm: WorkspaceCrm, call: Call): Json {
  const {
    userId: _user,
    claimedById: _claimed,
    suggestedDispositionIds: _suggested,
    openSince: _open,
    ...members
  } = call;
  return { ...members, lead: leadRef(crm, call.leadId) };
}

function voicemailView(crm: WorkspaceCrm, voicemail: Voicemail): Json {
  return { ...voicemail, caller_name: voicemail.caller_name ?? nameOf(crm, voicemail.lead_id) };
}

function dispositionChanges(outcomes: readonly Disposition[], body: Body): Json {
  for (const key of Object.keys(body.value)) {
    if (key !== 'disposition_id' && key !== 'notes')
      throw badRequest(`"${key}" is not part of a call outcome.`);
  }
  const changes: Json = {};
  const dispositionId = body.optionalText('disposition_id');
  if (dispositionId !== undefined) {
    const disposition = outcomes.find((candidate) => candidate.id === dispositionId);
    if (!disposition) throw badRequest('"disposition_id" is not an outcome of this workspace.');
    changes.disposition = disposition.id;
    changes.dispositionLabelSnapshot = disposition.name;
    changes.dispositionColorSnapshot = disposition.color ?? null;
  }
  const notes = body.optionalText('notes', MAX_NOTES);
  if (notes !== undefined) changes.notes = notes.trim();
  return changes;
}

/**
 * A call the network did not carry (one between the workspace's lines) is not seen here, so it gets
 * its length when its wrap-up first writes: the time from the start request to then.
 */
function closeCall(call: Call, now: Date): void {
  if (call.openSince === undefined) return;
  call.durationTotal = Math.max(
    0,
    Math.round((now.getTime() - (msOf(call.openSince) ?? now.getTime())) / 1000),
  );
  delete call.openSince;
}

const STATUS_OF: Readonly<Record<NetworkOutcome, string>> = {
  answered: 'completed',
  busy: 'busy',
  no_answer: 'no_answer',
  not_in_service: 'failed',
};

/**
 * The telephone network carried a call this service let start: from its arrival there the network
 * owns the call's length, and its end gives the status and the talk time.
 */
export function followNetworkCall(store: Store, report: NetworkReport): void {
  const call = networkCallOf(store, report)?.call;
  if (!call) return;
  delete call.openSince;
  if (report.outcome !== null) {
    call.status = STATUS_OF[report.outcome];
    call.durationTotal = report.talkSec;
  }
}

/** The call history, one call, its outcome and lead, and voicemail. */
export function callRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/calls', async (request) => {
    const { crm, user } = scope(request);
    const query = new Query(request);
    const direction =
      query.text('direction') === undefined
        ? undefined
        : query.oneOf('direction', ['inbound', 'outbound', 'internal'], 'inbound');
    const field = query.oneOf('sortField', ['startTime', 'durationTotal'], 'startTime');
    const descending = query.oneOf('sortDir', ['asc', 'desc'], 'desc') === 'desc';
    const limit = query.integer('limit', 1, 200, 50);
    const search = searchOf(request, 'search');
    const calls = crm.data.calls.filter(
      (call) =>
        call.userId === user.id &&
        (direction === undefined || call.direction === direction) &&
        matchesSearch(search, [call.callerId, call.calledNumber, nameOf(crm, call.leadId)]),
    );
    const valueOf = (call: Call) =>
      field === 'startTime' ? msOf(call.startTime) : ((call.durationTotal as number) ?? 0);
    const sorted = sortRecords(calls, valueOf, descending);
    return { data: sorted.slice(0, limit).map((call) => callView(crm, call)), total: calls.length };
  });

  app.get('/calls/:id', async (request) => {
    const { crm, user } = scope(request);
    return { data: callView(crm, foundCall(crm, user, idOf(request))) };
  });

  app.get('/calls/last', async (request) => {
    const { crm, user } = scope(request);
    const own = crm.data.calls.filter((call) => call.userId === user.id);
    const last = sortRecords(own, (call) => msOf(call.startTime), true)[0];
    if (!last) throw new Refusal(404, 'There is no call yet.');
    return { data: callView(crm, last) };
  });

  app.put('/calls/:id/disposition', async (request) => {
    const { crm, user, now } = scope(request);
    const call = foundCall(crm, user, idOf(request));
    const outcomes = outcomesOf(user.workspaceId, call, crm.data.dispositions);
    Object.assign(call, dispositionChanges(outcomes, new Body(request.body)));
    closeCall(call, now);
    return { ok: true };
  });

  app.post('/calls/:id/lead', async (request, reply) => {
    const crmRequest = scope(request);
    const call = foundCall(crmRequest.crm, crmRequest.user, idOf(request));
    if (crmRequest.crm.lead(call.leadId)) throw new Refusal(409, 'This call already has a lead.');
    const lead = createLead(crmRequest, new Body(request.body), { phone: otherNumberOf(call) ?? null });
    call.leadId = lead.id;
    return reply.code(201).send({ data: leadView(crmRequest.crm, lead) });
  });

  // Wrap-up state lives on the phone; its end closes the asker's last call this service started.
  app.post('/wrapup/end', async (request) => {
    const { crm, user, now } = scope(request);
    const open = crm.data.calls.filter((call) => call.userId === user.id && call.openSince !== undefined);
    for (const call of open) closeCall(call, now);
    return { ok: true };
  });

  app.get('/dispositions', async (request) => {
    const { crm, user } = scope(request);
    const uuid = new Query(request).text('callUuid');
    const call = uuid === undefined ? undefined : crm.data.calls.find((candidate) => candidate.uuid === uuid);
    return {
      data: outcomesOf(user.workspaceId, call, crm.data.dispositions),
      suggested_disposition_ids: call?.suggestedDispositionIds ?? [],
    };
  });

  app.get('/voicemails', async (request) => {
    const { crm, user } = scope(request);
    const all = new Query(request).oneOf('scope', ['my', 'all'], 'my') === 'all';
    const search = searchOf(request, 'q');
    const voicemails = crm.data.voicemails.filter(
      (voicemail) =>
        (all || voicemail.user_id === user.id) &&
        matchesSearch(search, [voicemail.caller_id, voicemail.caller_name, nameOf(crm, voicemail.lead_id)]),
    );
    const sorted = sortRecords(voicemails, (voicemail) => msOf(voicemail.received_at), true);
    return { data: sorted.map((voicemail) => voicemailView(crm, voicemail)) };
  });

  app.patch('/voicemails/:id', async (request) => {
    const { crm } = scope(request);
    const voicemail = found(crm.data.voicemails, idOf(request), 'voicemail');
    voicemail.status = new Body(request.body).oneOf('status', ['read', 'new_msg']);
    return { ok: true };
  });
}
