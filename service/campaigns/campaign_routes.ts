/*
 * Connects HTTP routes to one campaign dialer per data store, with a second set of routes that
 * steps the dialer by hand. A request resolves to a user, then to the dialer of the store in use
 * at that moment, and the dialer's session for that user decides what the route may do. Both sets
 * reach the same dialer and SIP legs through state kept per service context, so a step taken under
 * control shows in the agent's next read. Handlers check ids against the user's own workspace
 * before they pass them to the dialer, and refuse by throwing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerGuard } from '../sign_in/bearer.ts';
import { networkCallOf } from '../crm/call_lookup.ts';
import type { ServiceContext } from '../context.ts';
import { leadPhones } from '../crm/crm_data.ts';
import { Body, Query, Refusal, answerRefusals, idOf } from '../common/crm_http.ts';
import type { Store } from '../store.ts';
import type { User } from '../seed.ts';
import { CampaignDialer } from './campaign_dialer.ts';
import { DialerLegs } from './dialer_legs.ts';
import {
  dialingSeed,
  leadLabel,
  sessionView,
  textOf,
  type Session,
  type WorkspaceDialing,
} from './dialer_records.ts';

/**
 * Stands in for a workspace without an entry in the seed, so its lists come back empty and its
 * campaign lookups end in a 404. Every such workspace shares this one object, so callers copy its
 * arrays before handing them to a session.
 */
const NO_DIALING: WorkspaceDialing = { queues: [], agentQueueIds: [], campaigns: [], lastTries: {} };

/**
 * What one service context keeps between requests. The dialer changes with the store, while the
 * SIP legs stay the same across resets.
 */
interface Dialers {
  /**
   * Keyed weakly by store, so this map alone doesn't keep a replaced store or its dialer in
   * memory.
   */
  readonly byStore: WeakMap<Store, CampaignDialer>;
  /** The dialer of the current data, stopped when a reset makes the next. */
  current: CampaignDialer | null;
  /**
   * Null until something first needs SIP, and null again once the app has closed.
   */
  legs: DialerLegs | null;
}

const dialersOf = new WeakMap<ServiceContext, Dialers>();

/**
 * Finds or creates the context's record. Both route functions go through here, so they share state
 * without being passed to each other.
 */
function dialers(context: ServiceContext): Dialers {
  let found = dialersOf.get(context);
  if (!found) {
    found = { byStore: new WeakMap(), current: null, legs: null };
    dialersOf.set(context, found);
  }
  return found;
}

/**
 * Builds the SIP side on first use and then returns the same object, so the lines rung and the
 * queue callers they are joined with belong to one set of legs.
 */
function legsOf(context: ServiceContext): DialerLegs {
  const all = dialers(context);
  all.legs ??= new DialerLegs(context.settings);
  return all.legs;
}

/**
 * The dialer of the service's current data: a reset starts a fresh one, at the demo's pace, and
 * stops the old.
 */
function dialerOf(context: ServiceContext): CampaignDialer {
  const all = dialers(context);
  // Kept in a constant because `context.store` can point to another store later; the callback
  // below compares the two.
  const store = context.store;
  let dialer = all.byStore.get(store);
  if (dialer) return dialer;
  // The previous dialer is closed before its successor exists, so two of them don't run for one
  // context.
  all.current?.close();
  // The dialer gets functions, not the legs themselves, so creating it opens no SIP connection.
  // Without a `sipWsUri` it gets null for `ringLine` and has no campaign line to ring.
  dialer = new CampaignDialer({
    send: (userId, event) => void context.telephony.sendToUser(userId, event),
    ringLine: context.settings.sipWsUri
      ? (username, sessionId) => legsOf(context).ringLine(username, sessionId)
      : null,
    // Read at each call, so a change of the network's pace reaches a dialer that already exists.
    networkPace: () => context.standIn.network.pace,
    ringQueue: (workspaceId, queueId, number, name) =>
      legsOf(context).ringQueue(workspaceId, queueId, number, name),
    join: (line, caller) => legsOf(context).join(line, caller),
  });
  // A connect can fall due after a reset. The store comparison drops it then, so a dialer built
  // for old data doesn't connect a call against the new records.
  dialer.onConnectDue((userId, paced) => {
    const user = context.store.userById(userId);
    if (user && context.store === store) dialer?.connect(userId, context.store.crmOf(user), paced);
  });
  all.byStore.set(store, dialer);
  all.current = dialer;
  return dialer;
}

const dialingOf = (user: User): WorkspaceDialing => dialingSeed[user.workspaceId] ?? NO_DIALING;

/**
 * Searches the user's own workspace only: an id that exists in another workspace gets the same 404
 * as one that exists nowhere.
 */
function campaignOf(user: User, id: string) {
  const campaign = dialingOf(user).campaigns.find((candidate) => candidate.id === id);
  if (!campaign) throw new Refusal(404, 'This campaign was not found.');
  return campaign;
}

/**
 * For routes that make no sense without a session. Routes that can answer without one call
 * `sessionOf` themselves and handle the missing case.
 */
function liveSession(dialer: CampaignDialer, user: User): Session {
  const session = dialer.sessionOf(user.id);
  if (!session) throw new Refusal(404, "You aren't logged in to a campaign.");
  return session;
}

const CALL_ENDED = { error: 'call_ended', message: 'That call has ended.' };

/** The campaign dialer's part of the mobile API; register it under the API prefix. */
export function campaignRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userOf = bearerGuard(app, context);
  answerRefusals(app);
  // `stopFollowing` is declared further down, which works because this hook runs at shutdown, long
  // after the function body has finished. The dialer closes before the legs it uses.
  app.addHook('onClose', async () => {
    const all = dialers(context);
    all.current?.close();
    await all.legs?.close();
    all.legs = null;
    stopFollowing();
  });
  // A preview call that the telephone network carried ended: the dialer tells the agent why.
  const stopFollowing = context.standIn.network.onReport((report) => {
    // Reports of other phases are skipped without a lookup. An ended call must also match a known
    // call and carry an outcome before the dialer hears of it.
    const found = report.phase === 'ended' ? networkCallOf(context.store, report) : undefined;
    if (found && report.outcome !== null) {
      dialerOf(context).manualCallEnded(found.user.id, found.call, report.outcome, report.talkSec);
    }
  });
  // Resolved afresh for each request, so after a reset the next request already sees the new store
  // and its dialer.
  const scope = (request: FastifyRequest) => {
    const user = userOf(request);
    return { user, crm: context.store.crmOf(user), dialer: dialerOf(context) };
  };

  app.get('/campaigns/agent', async (request) => {
    const { user, dialer } = scope(request);
    const session = dialer.sessionOf(user.id);
    return {
      campaigns: dialingOf(user).campaigns.map(({ id, name, type, programName }) => ({
        id,
        name,
        type,
        programName,
      })),
      session: session ? sessionView(session) : null,
      tally: dialer.tallyOf(user.id),
    };
  });

  app.post('/campaigns/agent/session', async (request, reply) => {
    const { user, dialer } = scope(request);
    const body = new Body(request.body);
    const campaign = campaignOf(user, body.text('campaignId', 100));
    const device = body.optionalText('device', 20) ?? 'app';
    const instance = body.optionalText('deviceInstance', 64) ?? null;
    const move = body.has('move') && body.flag('move');
    // Leaving the field out takes the seeded queues, copied so that the session owns its array. An
    // empty list is a valid choice and means no queues.
    const queueIds = body.has('inboundQueueIds')
      ? body.texts('inboundQueueIds', 0, 20)
      : [...dialingOf(user).agentQueueIds];
    const known = new Set(dialingOf(user).queues.map((queue) => queue.id));
    if (queueIds.some((id) => !known.has(id))) throw new Refusal(400, 'One of those queues does not exist.');
    // Only a return to the same campaign from another device or instance is held back. With a
    // session on "app", a request from "web" gets a 409 unless it sends `move` as true; a request
    // for a different campaign goes straight to `start`.
    const old = dialer.sessionOf(user.id);
    if (
      old &&
      old.campaign.id === campaign.id &&
      !move &&
      (old.lineDevice !== device || old.lineInstance !== instance)
    ) {
      const where = old.lineDevice === 'app' ? 'on another device' : 'open in your browser';
      return reply.code(409).send({ error: 'line_elsewhere', message: `Your campaign line is ${where}.` });
    }
    const session = dialer.start(user, campaign, device, instance, queueIds);
    return { session: sessionView(session) };
  });

  app.delete('/campaigns/agent/session', async (request) => {
    const { user, dialer } = scope(request);
    dialer.end(user.id, 'logout');
    return { ok: true };
  });

  app.patch('/campaigns/agent/session', async (request) => {
    const { user, crm, dialer } = scope(request);
    const session = liveSession(dialer, user);
    const body = new Body(request.body);
    const state = body.oneOf('state', ['ready', 'paused'] as const);
    const reasonId = body.optionalText('reasonId', 100);
    // Three results matter here: null when no reason was sent, the reason when its id is known,
    // and undefined when it isn't. Only undefined is refused.
    const reason =
      reasonId === undefined ? null : crm.data.statusReasons.find((item) => item.id === reasonId);
    if (reason === undefined) throw new Refusal(400, 'That pause reason does not exist.');
    dialer.setAvailability(
      session,
      state === 'ready',
      reason && { id: reason.id, label: reason.label },
      body.has('keepReason') && body.flag('keepReason'),
    );
    return { session: sessionView(session) };
  });

  app.post('/campaigns/:id/next-lead', async (request) => {
    const { user, crm, dialer } = scope(request);
    const session = liveSession(dialer, user);
    if (session.campaign.id !== idOf(request) || session.campaign.type !== 'preview') {
      throw new Refusal(409, 'This campaign does not offer leads to dial.');
    }
    const lead = dialer.nextPreviewLead(session, crm);
    // Running out of leads is a normal answer with a message, not an error status.
    if (!lead) return { message: 'No leads are ready for you right now.' };
    const warnings = session.campaign.warnings?.[lead.id] ?? [];
    return {
      leadId: lead.id,
      name: leadLabel(lead),
      phone: leadPhones(lead)[0] ?? null,
      warnings: warnings.map((sentence) => ({ code: 'note', sentence })),
      reasons: [],
    };
  });

  app.post('/campaigns/agent/hangup', async (request, reply) => {
    const { user, dialer } = scope(request);
    const session = liveSession(dialer, user);
    const attemptId = new Body(request.body).text('attemptId', 100);
    // The attempt id ties the request to one call. A hangup that arrives late, after the next call
    // went live, gets a 409 and leaves that next call alone. With no live call the comparison
    // fails too.
    if (session.liveCall?.attemptId !== attemptId) return reply.code(409).send(CALL_ENDED);
    dialer.customerEnded(user.id);
    return { ok: true };
  });

  app.post('/campaigns/agent/call', async (request, reply) => {
    const { user, dialer } = scope(request);
    const session = liveSession(dialer, user);
    const body = new Body(request.body);
    const attemptId = body.text('attemptId', 100);
    if (session.liveCall?.attemptId !== attemptId) return reply.code(409).send(CALL_ENDED);
    const control = body.oneOf('control', [
      'hold',
      'unhold',
      'cold',
      'consult',
      'merge',
      'leave',
      'cancel',
    ] as const);
    // Only these two controls need a destination. The target's presence is all that is checked
    // here; its raw value goes on to the dialer.
    if ((control === 'cold' || control === 'consult') && !body.has('target')) {
      throw new Refusal(400, 'A transfer needs a "target".');
    }
    const crm = context.store.crmOf(user);
    dialer.control(session, control, body.optionalText('label', 200) ?? null, body.value['target'], crm);
    return { ok: true };
  });

  app.get('/campaigns/agent/queues', async (request) => {
    const { user, dialer } = scope(request);
    const campaign = campaignOf(user, new Query(request).text('campaignId') ?? '');
    const dialing = dialingOf(user);
    // A session's own choice wins even when it is empty; the seeded queues count only while there
    // is no session.
    const own = new Set(dialer.sessionOf(user.id)?.inboundQueueIds ?? dialing.agentQueueIds);
    // Say the campaign has queues A and B with A ticked, and the agent's own is C. The answer
    // holds A (ticked), B (not ticked) and C (ticked, `fromCampaign` false); a queue D in neither
    // set is left out.
    return {
      queues: dialing.queues
        .filter((queue) => campaign.queueIds.includes(queue.id) || own.has(queue.id))
        .map((queue) => ({
          id: queue.id,
          name: queue.name,
          fromCampaign: campaign.queueIds.includes(queue.id),
          own: own.has(queue.id),
          ticked: campaign.tickedQueueIds.includes(queue.id) || own.has(queue.id),
        })),
    };
  });

  app.put('/campaigns/agent/queues', async (request) => {
    const { user, dialer } = scope(request);
    const session = liveSession(dialer, user);
    const ids = new Body(request.body).texts('queueIds', 0, 20);
    const known = new Set(dialingOf(user).queues.map((queue) => queue.id));
    if (ids.some((id) => !known.has(id))) throw new Refusal(400, 'One of those queues does not exist.');
    // Replaces the whole list, so the client must send every queue it wants to keep.
    session.inboundQueueIds = ids;
    return { ok: true };
  });

  app.get('/campaigns/agent/dialing', async (request) => {
    const { user, crm, dialer } = scope(request);
    const session = dialer.sessionOf(user.id);
    return { dialing: session ? dialer.dialing(session, crm) : { count: 0, lines: [] } };
  });

  app.get('/campaigns/agent/leads/:id', async (request) => {
    const { user, crm } = scope(request);
    const lead = crm.lead(idOf(request));
    if (!lead) throw new Refusal(404, 'This lead was not found.');
    // A lead without an entry here was not tried yet: it reads as 0 attempts with null for the
    // outcome and time.
    const tried = dialingOf(user).lastTries[lead.id];
    return {
      context: {
        city: textOf(lead.city),
        state: textOf(lead['state']),
        localTime: null,
        attempts: tried?.attempts ?? 0,
        lastOutcome: tried?.lastOutcome ?? null,
        lastAttemptAt: tried?.lastAttemptAt ?? null,
        tries: [],
      },
    };
  });

  app.get('/campaigns/:id/script', async (request) => {
    const { user } = scope(request);
    return { script: campaignOf(user, idOf(request)).script };
  });
}

/** Test-only: the dialer's pace and its steps; register it under "/__control". */
export function campaignControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userNamed = (email: unknown): User => {
    const user = typeof email === 'string' ? context.store.userByEmail(email) : undefined;
    if (!user) throw new Refusal(400, '"email" names no user.');
    return user;
  };
  answerRefusals(app);
  app.post('/dialer/pace', async (request) => {
    // Each request sets both values. Sending only `connectMs: 2000` leaves `talkMs` null, and an
    // empty body makes both steps wait for a control call.
    const { connectMs = null, talkMs = null } = (request.body ?? {}) as Record<string, unknown>;
    // Accepts null and whole numbers from 0 to 600000 inclusive, so 1.5, -1 and 600001 are
    // refused. As a type guard it also narrows both values for the assignment below.
    const valid = (ms: unknown): ms is number | null =>
      ms === null || (typeof ms === 'number' && Number.isInteger(ms) && ms >= 0 && ms <= 600_000);
    if (!valid(connectMs) || !valid(talkMs)) {
      throw new Refusal(400, '"connectMs" and "talkMs" must be null or whole numbers up to 600000.');
    }
    dialerOf(context).pace = { connectMs, talkMs };
    return { ok: true };
  });
  // The dialer's next step now: a power lead connects, a predictive round dials, a caller is taken.
  app.post('/dialer/connect', async (request) => {
    const user = userNamed((request.body as { email?: unknown } | undefined)?.email);
    const dialer = dialerOf(context);
    const call = dialer.connect(user.id, context.store.crmOf(user));
    if (call) return { attemptId: call.attemptId, leadId: call.leadId };
    // No call came back, so the size of the round tells the cases apart: three numbers ringing
    // answer `dialing: 3`, while zero means nothing was started and gives a 409.
    const dialing = dialer.sessionOf(user.id)?.round.size ?? 0;
    if (dialing === 0) throw new Refusal(409, 'The agent is not ready for a call.');
    return { dialing };
  });
  // A caller rings one of the user's workspace's queues from an outside number.
  app.post('/dialer/queue-call', async (request) => {
    const body = new Body(request.body);
    const user = userNamed(body.value['email']);
    const queueId = body.text('queueId', 100);
    if (!dialingOf(user).queues.some((queue) => queue.id === queueId)) {
      throw new Refusal(400, '"queueId" names no queue of this workspace.');
    }
    const caller = await legsOf(context).ringQueue(
      user.workspaceId,
      queueId,
      body.text('number', 64),
      body.optionalText('name', 100) ?? null,
    );
    // Fetched after the ring has been awaited, so the caller goes to the dialer that is current by
    // then.
    const dialer = dialerOf(context);
    dialer.callerArrived(caller, context.store.crmOf(user));
    return { callerId: caller.id, waiting: dialer.waiting.includes(caller) };
  });
  // What the service itself ends a session for: a supervisor ("admin") or an idle agent ("idle").
  app.post('/dialer/end-session', async (request) => {
    const body = new Body(request.body);
    const user = userNamed(body.value['email']);
    const reason = body.oneOf('reason', ['admin', 'idle'] as const);
    if (!dialerOf(context).sessionOf(user.id)) throw new Refusal(409, 'The agent has no campaign session.');
    dialerOf(context).end(user.id, reason);
    return { ok: true };
  });
  // The campaign line drops, as a lost connection drops it; a live customer is held meanwhile.
  app.post('/dialer/drop-line', async (request) => {
    const user = userNamed((request.body as { email?: unknown } | undefined)?.email);
    // Hangs up the leg itself and leaves the session untouched, so the dialer meets the drop as it
    // would any other end of the line.
    const line = dialerOf(context).sessionOf(user.id)?.line;
    if (!line) throw new Refusal(409, 'The agent has no campaign line up.');
    await line.hangup();
    return { ok: true };
  });
  app.post('/dialer/customer-ended', async (request) => {
    const user = userNamed((request.body as { email?: unknown } | undefined)?.email);
    if (!dialerOf(context).customerEnded(user.id)) throw new Refusal(409, 'No campaign call is live.');
    return { ok: true };
  });
  // A campaign-line INVITE for any session id, as the owner check meets it: answered, or the status.
  app.post('/dialer/ring', async (request) => {
    const { email, sessionId } = (request.body ?? {}) as { email?: unknown; sessionId?: unknown };
    const user = userNamed(email);
    if (!context.settings.sipWsUri || !user.sipUsername || typeof sessionId !== 'string')
      throw new Refusal(400, 'Nothing to ring.');
    // Rings through the legs directly, past the dialer, so the session id may be one that no
    // session has.
    const line = await legsOf(context).ringLine(user.sipUsername, sessionId);
    if (await line.answered) {
      await line.hangup();
      return { answered: true, status: null };
    }
    return { answered: false, status: (await line.ended).status };
  });
  // The agent working a campaign in the browser, as the web app would log in.
  app.post('/dialer/web-session', async (request) => {
    const { email, campaignId } = (request.body ?? {}) as { email?: unknown; campaignId?: unknown };
    const user = userNamed(email);
    const campaign = campaignOf(user, typeof campaignId === 'string' ? campaignId : '');
    // Starts without the check for a line elsewhere that the agent's own route makes. The queue
    // ids are copied because a session's list is its own.
    const session = dialerOf(context).start(user, campaign, 'web', null, [...dialingOf(user).agentQueueIds]);
    return { session: sessionView(session) };
  });
  // A campaign call as the agent's history holds it, so a test sees what its wrap-up saved.
  app.get('/dialer/attempt', async (request) => {
    const query = new Query(request);
    const user = userNamed(query.text('email'));
    const attemptId = query.required('attemptId');
    // Both the attempt id and the user must match, so a colleague's call in the same records isn't
    // returned.
    const call = context.store
      .crmOf(user)
      .data.calls.find((candidate) => candidate.uuid === attemptId && candidate.userId === user.id);
    if (!call) throw new Refusal(404, 'No campaign call has that attempt id.');
    return { call };
  });
  app.get('/dialer/session', async (request) => {
    const user = userNamed(new Query(request).text('email'));
    const session = dialerOf(context).sessionOf(user.id);
    return { session: session ? sessionView(session) : null };
  });
}
