// The stand-in's campaign dialer: the agent's campaign sessions, the campaign line it keeps open to
// the device that holds a session (a call leg carrying the "X-Varnelo-Dialer-Session" header), the
// leads it "calls" on a timeline of its own and connects onto that line, and the "dialer." events it
// sends over "/ws/telephony". Its pace comes from the control surface, so tests decide every step.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Call, Disposition, Lead } from '../crm_records.ts';
import type { WorkspaceCrm } from '../crm_data.ts';
import type { User } from '../seed.ts';
import type { SocketEvent } from '../telephony/socket_hub.ts';

export type CampaignType = 'preview' | 'power' | 'predictive' | 'inbound';

export interface DialerCampaign {
  readonly id: string;
  readonly name: string;
  readonly type: CampaignType;
  readonly programName: string | null;
  readonly autodialSec?: number | null;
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

/** The number the campaign's calls come from. */
export const CAMPAIGN_NUMBER = '+4930555019000';

export const DEMO_PACE: DialerPace = { connectMs: 6_000, talkMs: 45_000 };

export interface LiveCall {
  readonly attemptId: string;
  readonly leadId: string;
  readonly phoneE164: string;
  readonly since: string;
  held: boolean;
  /** The call as the agent's history holds it. */
  readonly record: Call;
}

export interface Session {
  readonly id: string;
  readonly userId: string;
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
}

export interface Tally {
  calls: number;
  talkSec: number;
  conversions: number;
}

export interface DialerHooks {
  readonly send: (userId: string, event: SocketEvent) => void;
  /** Rings the agent's line with the session header; null when this service has no SIP server. */
  readonly ringLine: ((username: string, sessionId: string) => Promise<LineCall>) | null;
}

const isEngine = (type: CampaignType) => type !== 'preview';

/** The dialer of one store generation: a reset of the service starts a new one. */
export class CampaignDialer {
  readonly #hooks: DialerHooks;
  readonly #sessions = new Map<string, Session>();
  readonly #tallies = new Map<string, Tally>();
  readonly #previewDone = new Map<string, Set<string>>();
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
      moved.lineDevice = device;
      moved.lineInstance = instance;
      moved.inboundQueueIds = queueIds;
      this.#send(moved, 'dialer.line_moved', {
        toDevice: device,
        toInstance: instance,
        at: new Date().toISOString(),
      });
      this.#openLine(user, moved);
      return moved;
    }
    const session: Session = {
      id: `dsess-${randomUUID()}`,
      userId: user.id,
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
    };
    this.#sessions.set(user.id, session);
    this.#openLine(user, session);
    return session;
  }

  /** Ends the session; the agent's devices hear why, except the one that logged out itself. */
  end(userId: string, reason: string | null): void {
    const session = this.#sessions.get(userId);
    if (!session) return;
    this.#sessions.delete(userId);
    this.#dropLine(session);
    if (reason !== null) this.#send(session, 'dialer.session_ended', { reason });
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

  /** Connects the campaign's next lead onto the line now, if the agent is ready for it. */
  connect(userId: string, crm: WorkspaceCrm): LiveCall | null {
    const session = this.#sessions.get(userId);
    if (!session || session.lineState !== 'ready' || session.agentPaused) return null;
    const lead = this.#nextLeadOf(session, crm);
    if (!lead) return null;
    this.#clearTimer(session);
    const attemptId = `att-${randomUUID()}`;
    const phoneE164 = String(lead.phone ?? '').replaceAll(' ', '');
    const since = new Date().toISOString();
    // In the agent's history under the attempt's id, so its outcome can be saved.
    const record: Call = {
      id: crm.newId('call'),
      uuid: attemptId,
      userId,
      direction: 'outbound',
      status: 'completed',
      startTime: since,
      callerId: CAMPAIGN_NUMBER,
      calledNumber: phoneE164,
      leadId: lead.id,
      durationTotal: 0,
      openSince: since,
      campaignId: session.campaign.id,
      suggestedDispositionIds: [...(session.campaign.suggestedDispositionIds ?? [])],
    };
    crm.data.calls.push(record);
    const call: LiveCall = { attemptId, leadId: lead.id, phoneE164, since, held: false, record };
    session.liveCall = call;
    this.tallyOf(userId).calls += 1;
    this.#setLine(session, 'talking');
    this.#send(session, 'dialer.call_connected', {
      attemptId: call.attemptId,
      leadId: call.leadId,
      phoneE164: call.phoneE164,
    });
    if (this.pace.talkMs !== null) {
      session.timer = setTimeout(() => this.customerEnded(userId), this.pace.talkMs);
    }
    return call;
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

  /** Call control on the live call: the customer's side stays in the PBX, the events tell the app. */
  control(session: Session, control: string, label: string | null): boolean {
    const call = session.liveCall;
    if (!call) return false;
    const attemptId = call.attemptId;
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
          if (session.liveCall?.attemptId === attemptId) {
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
    const ids = session.campaign.leadIds;
    const next = [0, 1].map((step) => crm.lead(ids[(session.nextLead + step) % ids.length] ?? ''));
    const lines = next.flatMap((lead) =>
      lead
        ? [{ leadId: lead.id, name: leadLabel(lead), city: textOf(lead.city), state: textOf(lead['state']) }]
        : [],
    );
    return { count: lines.length + 1, lines };
  }

  close(): void {
    this.#closed = true;
    for (const session of this.#sessions.values()) this.#dropLine(session);
    this.#sessions.clear();
  }

  #nextLeadOf(session: Session, crm: WorkspaceCrm): Lead | undefined {
    const ids = session.campaign.leadIds;
    for (let step = 0; step < ids.length; step += 1) {
      const lead = crm.lead(ids[session.nextLead % ids.length] ?? '');
      session.nextLead += 1;
      if (lead?.phone) return lead;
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
        this.#setLine(session, session.agentPaused ? 'paused' : session.liveCall ? 'talking' : 'ready');
        this.#send(session, 'dialer.session_ready', {});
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
    this.#send(session, 'dialer.line_lost', held ? { held, holdUntil: Date.now() + 60_000 } : { held });
  }

  #dropLine(session: Session): void {
    this.#clearTimer(session);
    const line = session.line;
    session.line = null;
    void line?.hangup().catch(() => undefined);
  }

  #scheduleConnect(session: Session): void {
    this.#clearTimer(session);
    if (this.pace.connectMs === null || session.lineState !== 'ready') return;
    session.timer = setTimeout(() => {
      session.timer = null;
      this.#onConnectDue?.(session.userId);
    }, this.pace.connectMs);
  }

  /** Set by the routes: the workspace's records are theirs to look up. */
  #onConnectDue: ((userId: string) => void) | null = null;

  onConnectDue(handler: (userId: string) => void): void {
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
