// The stand-in's campaign dialer: the agent's campaign sessions, the campaign line it keeps open to
// the device that holds a session (a call leg carrying the "X-Varnelo-Dialer-Session" header), the
// leads it calls on a timeline of its own (a power campaign one at a time, a predictive one several
// at once, answered or not as the telephone network answers their numbers), the queue callers of
// inbound campaigns, all connected onto that line, and the "dialer." events it sends over
// "/ws/telephony". Its pace comes from the control surface, so tests decide every step.
import { randomUUID } from 'node:crypto';
import type { Call, Lead } from '../crm/crm_records.ts';
import { leadByNumber, leadPhones, type WorkspaceCrm } from '../crm/crm_data.ts';
import type { User } from '../seed.ts';
import { answerOf, type NetworkPace } from '../telephony/phone_network.ts';
import type { SocketEvent } from '../telephony/socket_hub.ts';
import {
  CAMPAIGN_NUMBER,
  DEMO_PACE,
  dialingSeed,
  leadLabel,
  textOf,
  type CampaignType,
  type DialerCampaign,
  type DialerPace,
  type LineCall,
  type LiveCall,
  type QueueCaller,
  type Session,
  type Tally,
} from './dialer_records.ts';

/** How long the dialer holds a customer for an agent whose line dropped. */
const HOLD_ON_DROP_MS = 60_000;

export interface DialerHooks {
  readonly send: (userId: string, event: SocketEvent) => void;
  /** Rings the agent's line with the session header; null when this service has no SIP server. */
  readonly ringLine: ((username: string, sessionId: string) => Promise<LineCall>) | null;
  /** How soon the telephone network's numbers answer, and how long one that never does rings. */
  readonly networkPace: () => NetworkPace;
  /** A caller from an outside number rings a queue: their call leg, once the queue answered it. */
  readonly ringQueue: (
    workspaceId: string,
    queueId: string,
    number: string,
    name: string | null,
  ) => Promise<QueueCaller>;
  /** Puts a queue caller's audio onto the agent's campaign line; gives the release. */
  readonly join: (line: LineCall, caller: QueueCaller) => Promise<() => void>;
}

/** The texts "dialer.manual_ended" names a preview call that did not connect by. */
const MANUAL_OUTCOME: Readonly<Record<string, string>> = {
  busy: 'busy',
  no_answer: 'no_answer',
  not_in_service: 'invalid_number',
};

const isEngine = (type: CampaignType) => type !== 'preview';

/** The dialer of one store generation: a reset of the service starts a new one. */
export class CampaignDialer {
  readonly #hooks: DialerHooks;
  readonly #sessions = new Map<string, Session>();
  readonly #tallies = new Map<string, Tally>();
  readonly #previewDone = new Map<string, Set<string>>();
  /** Queue callers no agent has taken yet, longest waiting first. */
  readonly #queue: QueueCaller[] = [];
  pace: DialerPace;
  #closed = false;

  constructor(hooks: DialerHooks, pace: DialerPace = DEMO_PACE) {
    this.#hooks = hooks;
    this.pace = pace;
  }

  sessionOf(userId: string): Session | undefined {
    return this.#sessions.get(userId);
  }

  tallyOf(userId: string): Tally {
    const tally = this.#tallies.get(userId) ?? { calls: 0, talkSec: 0, conversions: 0 };
    this.#tallies.set(userId, tally);
    return tally;
  }

  /** A new session on this device, or the old one moved here. */
  start(
    user: User,
    campaign: DialerCampaign,
    device: string,
    instance: string | null,
    queueIds: string[],
  ): Session {
    const old = this.#sessions.get(user.id);
    if (old && old.campaign.id !== campaign.id) this.end(user.id, 'replaced');
    const moved = this.#sessions.get(user.id);
    if (moved) {
      this.#dropLine(moved);
      const elsewhere = moved.lineDevice !== device || moved.lineInstance !== instance;
      moved.lineDevice = device;
      moved.lineInstance = instance;
      moved.inboundQueueIds = queueIds;
      this.#send(moved, 'dialer.line_moved', {
        toDevice: device,
        toInstance: instance,
        at: new Date().toISOString(),
      });
      // Every phone of the line hears the campaign line ring: the one it left must not take it.
      if (elsewhere) moved.id = `dsess-${randomUUID()}`;
      this.#openLine(user, moved);
      return moved;
    }
    const session: Session = {
      id: `dsess-${randomUUID()}`,
      userId: user.id,
      workspaceId: user.workspaceId,
      campaign,
      lineDevice: device,
      lineInstance: instance,
      lineState: isEngine(campaign.type) ? 'connecting' : 'ready',
      stateSince: new Date().toISOString(),
      agentPaused: false,
      pauseReason: null,
      inboundQueueIds: queueIds,
      liveCall: null,
      line: null,
      timer: null,
      nextLead: 0,
      round: new Map(),
    };
    this.#sessions.set(user.id, session);
    this.#openLine(user, session);
    return session;
  }

  /** Ends the session; all the agent's devices hear why, the one that logged out too. */
  end(userId: string, reason: string): void {
    const session = this.#sessions.get(userId);
    if (!session) return;
    this.#sessions.delete(userId);
    this.#release(session);
    this.#send(session, 'dialer.session_ended', { reason });
  }

  setAvailability(
    session: Session,
    ready: boolean,
    reason: Session['pauseReason'],
    keepReason: boolean,
  ): void {
    session.agentPaused = !ready;
    if (ready) session.pauseReason = null;
    else if (!keepReason) session.pauseReason = reason;
    if (session.liveCall) return;
    if (isEngine(session.campaign.type) && session.lineState !== 'ready' && session.lineState !== 'paused') {
      // The line is not up yet (or dropped): its answer decides the state.
      if (session.lineState !== 'wrapup') return;
    }
    this.#setLine(session, ready ? 'ready' : 'paused');
    if (ready) this.#scheduleConnect(session);
  }

  /**
   * The dialer's next step for an agent who is free: a power campaign connects its next lead now, a
   * predictive one dials a round of numbers at once, an inbound one takes the caller who waited
   * longest. Answers the call it connected at once, if any.
   */
  connect(userId: string, crm: WorkspaceCrm, paced = false): LiveCall | null {
    const session = this.#sessions.get(userId);
    if (!session || !this.#free(session)) return null;
    if (session.campaign.type === 'predictive') {
      this.#dialRound(session, crm);
      return null;
    }
    if (session.campaign.type === 'inbound') {
      const taken = this.#takeCaller(session, crm);
      // On the dialer's own timeline, a caller of the seed rings when nobody waits.
      if (!taken && paced) this.#callIn(session, crm);
      return taken;
    }
    const lead = this.#nextLeadOf(session, crm);
    return lead ? this.#connectCall(session, crm, lead, numberOf(lead), null) : null;
  }

  /** A caller rings an inbound queue: a free agent who takes that queue gets them, or they wait. */
  callerArrived(caller: QueueCaller, crm: WorkspaceCrm): void {
    // A caller whose leg came up after a reset has no dialer to wait for.
    if (this.#closed) {
      void caller.hangup();
      return;
    }
    this.#queue.push(caller);
    void caller.ended.then(() => {
      const waiting = this.#queue.indexOf(caller);
      if (waiting >= 0) this.#queue.splice(waiting, 1);
      const session = [...this.#sessions.values()].find((each) => each.liveCall?.caller?.from === caller);
      if (session) this.customerEnded(session.userId);
    });
    const session = [...this.#sessions.values()].find(
      (each) => this.#free(each) && this.#takes(each, caller),
    );
    if (session) this.#takeCaller(session, crm);
  }

  /** The callers still waiting in the queues. */
  get waiting(): readonly QueueCaller[] {
    return this.#queue;
  }

  /** The lead hangs up (or the agent hangs up the customer's leg). */
  customerEnded(
    userId: string,
    type: 'dialer.customer_ended' | 'dialer.handed_off' = 'dialer.customer_ended',
  ): boolean {
    const session = this.#sessions.get(userId);
    const call = session?.liveCall;
    if (!session || !call) return false;
    this.#clearTimer(session);
    session.liveCall = null;
    call.caller?.unjoin();
    void call.caller?.from.hangup();
    // The dialer knows when the customer's side ended: the call's length is its talk time, not the
    // time until its wrap-up is saved.
    const talkSec = Math.round((Date.now() - Date.parse(call.since)) / 1000);
    call.record.durationTotal = talkSec;
    delete call.record.openSince;
    this.tallyOf(userId).talkSec += talkSec;
    this.#setLine(session, 'wrapup');
    this.#send(session, type, { attemptId: call.attemptId });
    return true;
  }

  /**
   * Call control on the live call: the customer's side stays in the PBX, the events tell the app.
   * A transfer to someone who cannot take it, or control while the line is down, fails by event.
   */
  control(
    session: Session,
    control: string,
    label: string | null,
    target: unknown,
    crm: WorkspaceCrm,
  ): boolean {
    const call = session.liveCall;
    if (!call) return false;
    const attemptId = call.attemptId;
    const failure =
      session.lineState === 'lost'
        ? 'not_connected'
        : control === 'cold' || control === 'consult'
          ? this.#targetFailure(session, target, crm)
          : null;
    if (failure !== null) {
      this.#send(session, 'dialer.control_failed', { attemptId, reason: failure });
      return true;
    }
    switch (control) {
      case 'hold':
      case 'unhold':
        call.held = control === 'hold';
        this.#send(session, 'dialer.held', { attemptId, held: call.held });
        return true;
      case 'cold':
      case 'leave':
        return this.customerEnded(session.userId, 'dialer.handed_off');
      case 'consult':
        this.#send(session, 'dialer.consult', { attemptId, state: 'ringing', label });
        setTimeout(() => {
          if (this.#sessions.get(session.userId) === session && session.liveCall?.attemptId === attemptId) {
            this.#send(session, 'dialer.consult', { attemptId, state: 'talking', label });
          }
        }, 1_500).unref();
        return true;
      case 'merge':
        this.#send(session, 'dialer.consult', { attemptId, state: 'merged', label });
        return true;
      case 'cancel':
        this.#send(session, 'dialer.consult', { attemptId, state: 'ended', label });
        return true;
      default:
        return false;
    }
  }

  /**
   * A preview call the agent placed ended on the telephone network: one that never connected is
   * told to the agent's devices with why, and every one counts in the day's tally.
   */
  manualCallEnded(userId: string, call: Call, outcome: string, talkSec: number): void {
    const session = this.#sessions.get(userId);
    if (!session || session.campaign.type !== 'preview' || call.campaignId !== session.campaign.id) return;
    const tally = this.tallyOf(userId);
    tally.calls += 1;
    tally.talkSec += talkSec;
    const told = MANUAL_OUTCOME[outcome];
    if (told !== undefined)
      this.#send(session, 'dialer.manual_ended', { attemptId: call.uuid, outcome: told });
  }

  #free(session: Session): boolean {
    return session.lineState === 'ready' && !session.agentPaused && session.liveCall === null;
  }

  #takes(session: Session, caller: QueueCaller): boolean {
    return (
      session.campaign.type === 'inbound' &&
      session.workspaceId === caller.workspaceId &&
      session.inboundQueueIds.includes(caller.queueId)
    );
  }

  /** Who a transfer cannot reach: a busy or dead number, an unknown queue or teammate, a busy one. */
  #targetFailure(session: Session, target: unknown, crm: WorkspaceCrm): string | null {
    if (typeof target === 'string') {
      const answer = answerOf(target);
      return answer === 'busy' ? 'busy' : answer === 'answers' ? null : 'no_target';
    }
    const { destType, destId } = (typeof target === 'object' && target !== null ? target : {}) as {
      destType?: unknown;
      destId?: unknown;
    };
    if (destType === 'queue') {
      const queues = dialingSeed[session.workspaceId]?.queues ?? [];
      return queues.some((queue) => queue.id === destId) ? null : 'no_target';
    }
    const teammate = crm.users.find((user) => user.id === destId);
    if (!teammate || teammate.id === session.userId) return 'no_target';
    return this.#sessions.get(teammate.id)?.liveCall ? 'busy' : null;
  }

  /**
   * A predictive round: the dialer keeps several numbers ringing at once (topping up those still
   * ringing from the last round), each answered or not as the network answers it.
   */
  #dialRound(session: Session, crm: WorkspaceCrm): void {
    this.#clearTimer(session);
    const pace = this.#hooks.networkPace();
    const lines = session.campaign.lines ?? 2;
    for (let tries = 0; session.round.size < lines && tries < session.campaign.leadIds.length; tries += 1) {
      const lead = this.#nextLeadOf(session, crm);
      if (!lead) break;
      if (session.round.has(lead.id)) continue;
      const answer = answerOf(numberOf(lead));
      const ms = answer === 'answers' ? pace.answerAfterMs : answer === 'never' ? pace.giveUpAfterMs : 0;
      const timer = setTimeout(() => this.#roundAnswer(session, crm, lead, answer === 'answers'), ms);
      session.round.set(lead.id, { lead, timer });
    }
  }

  /**
   * A number of the round answered or gave up. The first to answer while the agent is free is
   * connected; one that answers while the agent is on a call has nobody to talk to, and is abandoned.
   */
  #roundAnswer(session: Session, crm: WorkspaceCrm, lead: Lead, answered: boolean): void {
    session.round.delete(lead.id);
    if (this.#closed || this.#sessions.get(session.userId) !== session) return;
    if (answered && this.#free(session)) this.#connectCall(session, crm, lead, numberOf(lead), null);
    else if (answered) crm.data.calls.push(this.#record(session, crm, lead.id, numberOf(lead), 'abandoned'));
    if (session.round.size === 0 && this.#free(session)) this.#scheduleConnect(session);
  }

  #takeCaller(session: Session, crm: WorkspaceCrm): LiveCall | null {
    const caller = this.#queue.find((each) => this.#takes(session, each));
    if (!caller) return null;
    this.#queue.splice(this.#queue.indexOf(caller), 1);
    const queueName =
      dialingSeed[session.workspaceId]?.queues.find((queue) => queue.id === caller.queueId)?.name ?? '';
    return this.#connectCall(session, crm, leadByNumber(crm, caller.number), caller.number, {
      from: caller,
      queueName,
      unjoin: () => undefined,
    });
  }

  #callIn(session: Session, crm: WorkspaceCrm): void {
    const callers = session.campaign.callers ?? [];
    const queueId = session.inboundQueueIds.find((id) => session.campaign.queueIds.includes(id));
    const seeded = callers[session.nextLead % Math.max(1, callers.length)];
    if (!seeded || queueId === undefined) return;
    session.nextLead += 1;
    void this.#hooks
      .ringQueue(session.workspaceId, queueId, seeded.number.replaceAll(' ', ''), seeded.name)
      .then(
        (caller) => this.callerArrived(caller, crm),
        () => undefined,
      );
  }

  #record(session: Session, crm: WorkspaceCrm, leadId: string | null, phone: string, status: string): Call {
    const since = new Date().toISOString();
    return {
      id: crm.newId('call'),
      uuid: `att-${randomUUID()}`,
      userId: session.userId,
      direction: 'outbound',
      status,
      startTime: since,
      callerId: CAMPAIGN_NUMBER,
      calledNumber: phone,
      leadId,
      durationTotal: 0,
      campaignId: session.campaign.id,
    };
  }

  /** Puts a customer on the agent's campaign line: a lead that answered, or a queue caller. */
  #connectCall(
    session: Session,
    crm: WorkspaceCrm,
    lead: Lead | undefined,
    phoneE164: string,
    caller: LiveCall['caller'],
  ): LiveCall {
    this.#clearTimer(session);
    // In the agent's history under the attempt's id, so its outcome can be saved.
    const record = this.#record(session, crm, lead?.id ?? null, phoneE164, 'completed');
    record.openSince = record.startTime;
    record.suggestedDispositionIds = [...(session.campaign.suggestedDispositionIds ?? [])];
    if (caller) {
      record.direction = 'inbound';
      record.callerId = phoneE164;
      record.calledNumber = CAMPAIGN_NUMBER;
    }
    crm.data.calls.push(record);
    const call: LiveCall = {
      attemptId: record.uuid,
      leadId: lead?.id ?? null,
      phoneE164,
      since: record.startTime,
      held: false,
      record,
      caller,
    };
    session.liveCall = call;
    this.tallyOf(session.userId).calls += 1;
    this.#setLine(session, 'talking');
    this.#sendConnected(session, call, false);
    this.#joinCaller(session, call);
    if (this.pace.talkMs !== null) {
      session.timer = setTimeout(() => this.customerEnded(session.userId), this.pace.talkMs);
    }
    return call;
  }

  #sendConnected(session: Session, call: LiveCall, rejoined: boolean): void {
    this.#send(session, 'dialer.call_connected', {
      attemptId: call.attemptId,
      leadId: call.leadId,
      phoneE164: call.phoneE164,
      ...(call.caller
        ? { inbound: { queueId: call.caller.from.queueId, queueName: call.caller.queueName } }
        : {}),
      ...(rejoined ? { rejoined: true } : {}),
    });
  }

  /** The queue caller's audio onto the line the call is on now (again, after the line came back). */
  #joinCaller(session: Session, call: LiveCall): void {
    const caller = call.caller;
    const line = session.line;
    if (!caller || !line) return;
    caller.unjoin();
    void this.#hooks.join(line, caller.from).then(
      (unjoin) => {
        if (session.liveCall === call && session.line === line) caller.unjoin = unjoin;
        else unjoin();
      },
      () => undefined,
    );
  }

  /** The next preview lead the agent has not been offered yet. */
  nextPreviewLead(session: Session, crm: WorkspaceCrm): Lead | undefined {
    const done = this.#previewDone.get(session.userId) ?? new Set<string>();
    this.#previewDone.set(session.userId, done);
    const id = session.campaign.leadIds.find((leadId) => !done.has(leadId) && crm.lead(leadId));
    if (id === undefined) return undefined;
    done.add(id);
    return crm.lead(id);
  }

  /** Whom the dialer calls for the agent now: the next leads, while the agent waits for one. */
  dialing(session: Session, crm: WorkspaceCrm): { count: number; lines: unknown[] } {
    if (session.lineState !== 'ready' || session.agentPaused || !isEngine(session.campaign.type)) {
      return { count: 0, lines: [] };
    }
    if (session.campaign.type === 'inbound') return { count: 0, lines: [] };
    const ids = session.campaign.leadIds;
    const ringing = session.round.size > 0;
    const next = ringing
      ? [...session.round.values()].map((dialed) => dialed.lead)
      : [0, 1].map((step) => crm.lead(ids[(session.nextLead + step) % ids.length] ?? ''));
    const lines = next.flatMap((lead) =>
      lead
        ? [{ leadId: lead.id, name: leadLabel(lead), city: textOf(lead.city), state: textOf(lead['state']) }]
        : [],
    );
    // A round names every number it rings; between rounds the dialer names two of those it calls next.
    return { count: ringing ? lines.length : lines.length + 1, lines };
  }

  close(): void {
    this.#closed = true;
    for (const session of this.#sessions.values()) this.#release(session);
    this.#sessions.clear();
    for (const caller of this.#queue.splice(0)) void caller.hangup();
  }

  /** Everything a session holds: its line, its timers, its round and a queue caller on its call. */
  #release(session: Session): void {
    this.#dropLine(session);
    for (const dialed of session.round.values()) clearTimeout(dialed.timer);
    session.round.clear();
    // A queue caller on the line is not left in the bridge with nobody.
    session.liveCall?.caller?.unjoin();
    void session.liveCall?.caller?.from.hangup();
  }

  #nextLeadOf(session: Session, crm: WorkspaceCrm): Lead | undefined {
    const ids = session.campaign.leadIds;
    for (let step = 0; step < ids.length; step += 1) {
      const lead = crm.lead(ids[session.nextLead % ids.length] ?? '');
      session.nextLead += 1;
      if (lead && numberOf(lead) !== '') return lead;
    }
    return undefined;
  }

  #openLine(user: User, session: Session): void {
    const ring = this.#hooks.ringLine;
    if (
      !isEngine(session.campaign.type) ||
      session.lineDevice !== 'app' ||
      ring === null ||
      !user.sipUsername
    ) {
      if (isEngine(session.campaign.type) && session.lineDevice !== 'app') this.#setLine(session, 'ready');
      return;
    }
    this.#setLine(session, 'connecting');
    void ring(user.sipUsername, session.id).then(
      async (line) => {
        if (this.#closed || this.#sessions.get(session.userId) !== session || session.line !== null) {
          await line.hangup();
          return;
        }
        session.line = line;
        void line.ended.then(() => this.#lineEnded(session, line));
        if (!(await line.answered) || session.line !== line) return;
        this.#setLine(session, session.liveCall ? 'talking' : session.agentPaused ? 'paused' : 'ready');
        this.#send(session, 'dialer.session_ready', {});
        // A customer held while the line was down is back with the agent, on the same attempt.
        const held = session.liveCall;
        if (held) {
          this.#sendConnected(session, held, true);
          this.#joinCaller(session, held);
          return;
        }
        this.#scheduleConnect(session);
      },
      () => this.#setLine(session, 'lost'),
    );
  }

  #lineEnded(session: Session, line: LineCall): void {
    if (session.line !== line) return;
    session.line = null;
    if (this.#closed || this.#sessions.get(session.userId) !== session) return;
    this.#clearTimer(session);
    const held = session.liveCall !== null;
    this.#setLine(session, 'lost');
    const holdUntil = Date.now() + HOLD_ON_DROP_MS;
    this.#send(session, 'dialer.line_lost', held ? { held, holdUntil } : { held });
    // The customer waits on hold for the line to come back, but not for ever.
    if (!held) return;
    session.timer = setTimeout(() => {
      if (session.line === null) this.customerEnded(session.userId);
    }, HOLD_ON_DROP_MS);
  }

  #dropLine(session: Session): void {
    this.#clearTimer(session);
    const line = session.line;
    session.line = null;
    void line?.hangup().catch(() => undefined);
  }

  #scheduleConnect(session: Session): void {
    this.#clearTimer(session);
    if (session.lineState !== 'ready') return;
    // A queue caller who waits is taken as soon as the agent is free.
    if (session.campaign.type === 'inbound')
      queueMicrotask(() => this.#onConnectDue?.(session.userId, false));
    if (this.pace.connectMs === null) return;
    session.timer = setTimeout(() => {
      session.timer = null;
      this.#onConnectDue?.(session.userId, true);
    }, this.pace.connectMs);
  }

  /** Set by the routes: the workspace's records are theirs to look up. */
  #onConnectDue: ((userId: string, paced: boolean) => void) | null = null;

  onConnectDue(handler: (userId: string, paced: boolean) => void): void {
    this.#onConnectDue = handler;
  }

  #clearTimer(session: Session): void {
    if (session.timer !== null) clearTimeout(session.timer);
    session.timer = null;
  }

  #setLine(session: Session, state: string): void {
    if (session.lineState === state) return;
    session.lineState = state;
    session.stateSince = new Date().toISOString();
  }

  #send(session: Session, type: string, payload: Record<string, unknown>): void {
    this.#hooks.send(session.userId, { type, payload: { sessionId: session.id, ...payload } });
  }
}

/** The number the dialer calls a lead on: its first, without spaces. */
const numberOf = (lead: Lead): string => (leadPhones(lead)[0] ?? '').replaceAll(' ', '');
