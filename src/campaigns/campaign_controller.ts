/*
 * Keeps the agent's campaign session in step with the server and publishes it as one
 * CampaignState. Replies from refresh, dialer events from the socket and changes of the SIP
 * engine's active call feed that state; dialer events and live-call corrections go through _apply,
 * which adds the popup and the chimes. refresh is the common path: it rebuilds the session,
 * corrects the live call, then decides whether the socket is held and the poll runs. Login, logout
 * and reconnect rely on it to learn what the server made of their request. A shared epoch, login
 * signal and login session id tie late replies and incoming INVITEs to the right login.
 */
import { ApiRefusal } from '../api/api_refusal.ts';
import { GENERIC_MESSAGE } from '../core/shown_error.ts';
import { idPath } from '../api/api_url.ts';
import { flag, isJsonObject, listOf, obj, objs, str, type JsonObject } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { Broadcast, type Stream } from '../core/broadcast.ts';
import { FormatError } from '../core/format_error.ts';
import { StateHolder, watch } from '../core/state_holder.ts';
import type { Chime } from '../call_sounds/chime.ts';
import type { DiagnosticsFields } from '../diag/diagnostics.ts';
import type { SipEvent } from '../sip/sip_bridge.ts';
import type { SipCall } from '../sip/sip_call.ts';
import type { SipState } from '../sip/sip_state.ts';
import { currentTime } from '../ui/format_time.ts';
import {
  LOGIN_WAIT_MS,
  POLL_MS,
  RECONNECT_MOST,
  engineHere,
  reconcileLiveCall,
  reconnectDelayMs,
  shouldReopenLine,
} from './campaign_line.ts';
import {
  AgentCampaign,
  CampaignSession,
  CampaignState,
  CampaignTally,
  PreviewLead,
  QueueOption,
  SESSION_WORK_DROPPED,
  initialCampaignState,
  isEngine,
  lineIsThisPhones,
  wrapOf,
  type CampaignCall,
  type PauseReasonCode,
} from './campaign_state.ts';
import {
  applyDialerEvent,
  dialerEventNotice,
  payloadOf,
  sessionEndedNotice,
  type SocketEvent,
} from './dialer_events.ts';

/**
 * Set as the state's error when an engine campaign is chosen while the SIP registration is not
 * 'ok'; login then sends no request.
 */
export const LINE_NOT_READY = "Your phone line isn't connected yet. Try again in a moment.";
/**
 * Used when a next-lead reply holds neither a lead nor a message of its own.
 */
export const NO_LEADS = 'No leads are ready for you right now.';

/**
 * The appliesTo values whose reasons pauseReasons offers; reasons of other kinds are dropped.
 */
const PAUSE_KINDS = new Set(['break', 'away', 'training', 'dnd']);

/** The telephony socket as the campaign controller holds it. */
export interface CampaignSocket {
  readonly events: Stream<SocketEvent>;
  readonly connected: boolean;
  start(holder?: string): void;
  stop(holder?: string): unknown;
}

export interface CampaignControllerDependencies {
  readonly api: Pick<MobileApi, 'get' | 'post' | 'put' | 'patch' | 'delete'>;
  readonly socket: CampaignSocket;
  readonly sip: Pick<StateHolder<SipState>, 'state' | 'subscribe'>;
  readonly sipEvents: Stream<SipEvent>;
  /** This phone's SIP instance slug. */
  readonly slug: () => Promise<string>;
  readonly diagnostics: { record(kind: string, fields?: DiagnosticsFields): void };
  /** Hands the campaign-line owner check to the SIP engine; null takes it back. */
  readonly setLineCheck: (check: ((dialerSession: string) => Promise<boolean>) | null) => void;
  readonly chime: Pick<Chime, 'connected' | 'ended'>;
}

/**
 * Passed to both start and stop, so the socket sees the same holder name when its hold is taken
 * and given back.
 */
const HOLDER = 'campaign';

/**
 * The code may stand on the refusal itself or in the body's error field, so either match counts.
 */
const isCode = (refusal: ApiRefusal, code: string): boolean =>
  refusal.code === code || str(refusal.body['error']) === code;

/** A signal that settles once; waiting on it never fails. */
function signal(): { readonly done: Promise<void>; settle(): void; settled: boolean } {
  // A promise runs its executor at once, so settle already points at the real resolver when the
  // handle is built.
  let settle = () => {};
  const done = new Promise<void>((resolve) => (settle = resolve));
  const handle = {
    done,
    settled: false,
    // A promise cannot be asked whether it has resolved, so the flag is kept beside it for
    // _isMyLine. Settling again changes nothing, which lets login settle early and once more in
    // its finally.
    settle: () => {
      handle.settled = true;
      settle();
    },
  };
  return handle;
}

/** The agent's side of the server-driven campaign dialer. */
export class CampaignController extends StateHolder<CampaignState> {
  readonly #deps: CampaignControllerDependencies;
  /**
   * One-off texts such as a refused hangup; texts that must stay on screen go into the state's
   * error instead.
   */
  readonly #notices = new Broadcast<string>();
  readonly #popups = new Broadcast<CampaignCall>();
  readonly #releases: (() => void)[] = [];
  /** The session this phone logged in to; forgotten once that session is no longer this phone's. */
  #loginSessionId: string | null = null;
  /**
   * Stays set after the login is over, so readers must also check its settled flag or #loggingIn
   * to know that a login is in flight.
   */
  #loginDone: ReturnType<typeof signal> | null = null;
  /**
   * Up until login's own refresh is over, not just its request; a dialer.session_ended that comes
   * meanwhile is ignored.
   */
  #loggingIn = false;
  #loggingOut = false;
  /**
   * The queues of the latest login that named some. A move that names none sends them again: after
   * a login with ['a'], a move without queues also sends ['a'].
   */
  #lastQueueIds: readonly string[] | null = null;
  /**
   * Automatic tries used so far. A connected campaign line, an ended session and reconnectNow each
   * set it back to 0.
   */
  #reconnects = 0;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  #polling = false;
  /**
   * True when the latest refresh was refused as 'offline'; the socket opening or
   * recoverIfUnreachable then refreshes again.
   */
  #unreachable = false;
  /**
   * Mirrors the last start or stop sent, so repeated requests for the same hold do not reach the
   * socket.
   */
  #holdsSocket = false;
  #disposed = false;
  /** Bumped by sign-out: what a request begun before it answers is no longer this user's. */
  #epoch = 0;

  constructor(deps: CampaignControllerDependencies) {
    super(initialCampaignState);
    this.#deps = deps;
    this.#releases.push(deps.socket.events.listen((event) => this._onSocket(event)));
    deps.setLineCheck((id) => this._isMyLine(id));
    this.#releases.push(
      deps.sipEvents.listen((event) => {
        // A hangup reported by the SIP engine becomes a hangup request for the current attempt.
        // Nothing waits for it, so a failure is swallowed here rather than left as an unhandled
        // rejection.
        if (event.type === 'campaignLineHangup') void this.hangup().catch(() => undefined);
      }),
      watch(
        deps.sip,
        (s) => s.activeCall,
        (now, before) => this.#onActiveCall(before, now),
      ),
    );
    deps.slug().then(
      (slug) => {
        // The slug can arrive after dispose, when the state must no longer change.
        if (this.#disposed) return;
        const session = this.state.session;
        // A refresh may have built the session before the slug was known, so that session is
        // worked out again for this device.
        this.set(this.state.copyWith({ deviceSlug: slug, session: session?.forDevice(slug) ?? null }));
      },
      // Without a slug every app line counts as this phone's on screen, and none is answered by itself.
      () => undefined,
    );
  }

  get notices(): Stream<string> {
    return this.#notices;
  }

  get popups(): Stream<CampaignCall> {
    return this.#popups;
  }

  /**
   * Reads the agent's session, campaigns and tally. A refusal becomes state (a 404 means an empty
   * campaign list, others an error text) and leaves the session, socket and poll as they were.
   * Other errors are thrown, so callers that do not wait must catch them.
   */
  async refresh(): Promise<void> {
    const epoch = this.#epoch;
    let reply: JsonObject;
    try {
      reply = obj(await this.#deps.api.get('/campaigns/agent'));
      // Sign-out has raised the epoch meanwhile: the reply belongs to the former user and must not
      // fill the fresh state.
      if (epoch !== this.#epoch) return;
      this.#unreachable = false;
    } catch (error) {
      if (epoch !== this.#epoch) return;
      if (!(error instanceof ApiRefusal)) throw error;
      this.#unreachable = error.code === 'offline';
      this.set(
        error.status === 404
          ? this.state.copyWith({ loaded: true, campaigns: [] })
          : this.state.copyWith({ loaded: true, error: error.message }),
      );
      return;
    }
    const session = isJsonObject(reply['session'])
      ? CampaignSession.fromJson(reply['session'], { mySlug: this.state.deviceSlug })
      : null;
    this.#forgetLoginUnlessMine(session);
    const here = session?.mine ?? false;
    // What is cleared depends on how much is left. With no session, the call, lead, wrap-up and
    // hold all go. With a session whose line is elsewhere, only the call and lead go, so a wrap-up
    // still owed stays. A lineState of 'lost' raises lost, but another value does not lower it
    // here.
    const next = this.state.copyWith({
      loaded: true,
      clearError: true,
      campaigns: objs(reply['campaigns']).map(AgentCampaign.fromJson),
      tally: isJsonObject(reply['tally']) ? CampaignTally.fromJson(reply['tally']) : CampaignTally.zero,
      ...(session ? { session } : { clearSession: true, clearWrap: true, clearHold: true, lost: false }),
      ...(here ? {} : { clearCall: true, clearLead: true }),
      ...(here && session?.lineState === 'lost' ? { lost: true } : {}),
    });
    this.set(next);
    if (session) {
      // Works on the state just set, so the server's live call is compared with the newest data.
      // If the state holds call A and the server is talking on B, B becomes the call, A moves to
      // wrap-up and 'start' is recorded.
      const corrected = reconcileLiveCall(next, session, currentTime());
      if (corrected) {
        const took = corrected.call !== null && corrected.call.attemptId !== next.call?.attemptId;
        this.#deps.diagnostics.record('campaign.recovered', {
          what: took ? 'start' : 'end',
          socket: this.#deps.socket.connected,
        });
        this._apply(corrected);
      }
    }
    // The socket is held for any session of this phone, the poll only for engine campaigns.
    this.#socketFor(session);
    this.#pollFor(session);
  }

  /**
   * Logs this phone in to a campaign. The answer is true only once the server has accepted and the
   * refresh has run; an unready line, a refusal or a sign-out in between gives false. Queue ids of
   * null leave the field out of the request, while an empty list is sent as an empty choice.
   */
  async login(
    campaignId: string,
    {
      inboundQueueIds = null,
      move = false,
    }: { inboundQueueIds?: readonly string[] | null; move?: boolean } = {},
  ): Promise<boolean> {
    if (inboundQueueIds !== null) this.#lastQueueIds = inboundQueueIds;
    const queues = inboundQueueIds ?? (move ? this.#lastQueueIds : null);
    const listed = this.state.campaigns.find((campaign) => campaign.id === campaignId);
    const engine = isEngine(listed?.type ?? this.state.session?.campaignType ?? 'preview');
    if (engine && this.#deps.sip.state.reg !== 'ok') {
      this.set(this.state.copyWith({ error: LINE_NOT_READY }));
      return false;
    }
    this.set(this.state.copyWith({ busy: true, clearError: true, clearElsewhere: true, clearEnded: true }));
    this.#loggingIn = true;
    this.#deps.diagnostics.record('campaign.login', { engine, move, reconnects: this.#reconnects });
    // Taken before the request, so that dialer events sent as soon as the session exists can be
    // heard. The refresh that follows sets the hold by the session it finds.
    if (engine) this.#holdSocket(true);
    const done = signal();
    this.#loginDone = done;
    const epoch = this.#epoch;
    try {
      // A missing slug does not block the login; the device instance is then sent as null.
      const slug = await this.#deps.slug().catch(() => null);
      const body: Record<string, unknown> = {
        campaignId,
        device: 'app',
        deviceInstance: slug,
        supports: ['inbound'],
      };
      if (move) body['move'] = true;
      if (queues !== null) body['inboundQueueIds'] = [...queues];
      let reply: JsonObject;
      try {
        reply = obj(await this.#deps.api.post('/campaigns/agent/session', { body }));
      } catch (error) {
        // Settled before the epoch check and on failure too, because signOut waits for this signal
        // before it sends its logout.
        done.settle();
        if (epoch !== this.#epoch) return false;
        if (!(error instanceof ApiRefusal)) throw error;
        // A line held elsewhere is kept apart from plain errors, with the campaign id needed to
        // repeat the login as a move.
        this.set(
          error.status === 409 && isCode(error, 'line_elsewhere')
            ? this.state.copyWith({ busy: false, elsewhere: { campaignId, message: error.message } })
            : this.state.copyWith({ busy: false, error: error.message }),
        );
        await this.#refreshKeepingError();
        return false;
      }
      // Waiters resume only when the running code next yields, which is inside refresh. By then
      // #loginSessionId is stored, so _isMyLine can match the INVITE; an await placed between
      // these lines would break that.
      done.settle();
      if (epoch !== this.#epoch) return false;
      this.#loginSessionId = str(obj(reply['session'])['id']);
      this.set(
        this.state.copyWith({
          busy: false,
          clearMoved: true,
          lost: false,
          clearLead: true,
          clearEmpty: true,
        }),
      );
      await this.refresh();
      const session = this.state.session;
      // A preview agent who is not paused gets a lead straight away; the login does not wait for
      // it.
      if (session && session.campaignType === 'preview' && !session.paused) void this.nextLead();
      return true;
    } finally {
      done.settle();
      this.#loggingIn = false;
    }
  }

  /**
   * Ends the session on the server. #loggingOut stays up through the final refresh, so the line
   * dropping meanwhile is not taken as lost and no reconnect is planned for it.
   */
  async logout(): Promise<void> {
    this.set(this.state.copyWith({ busy: true, clearError: true }));
    this.#cancelReconnect();
    this.#loggingOut = true;
    // The session ends here: an INVITE that still names it must not be taken by itself.
    this.#loginSessionId = null;
    this.#deps.diagnostics.record('campaign.logout', { onCall: this.state.call !== null });
    try {
      try {
        await this.#deps.api.delete('/campaigns/agent/session');
      } catch (error) {
        if (!(error instanceof ApiRefusal)) throw error;
        this.set(this.state.copyWith({ error: error.message }));
      }
      // Runs after a refusal too: the local work is dropped, and the refresh puts the session back
      // if the server still reports one.
      this.set(this.state.copyWith({ busy: false, ...SESSION_WORK_DROPPED }));
      await this.#refreshKeepingError();
    } finally {
      this.#loggingOut = false;
    }
  }

  /**
   * Sends the agent's ready or paused state and takes over the session in the reply, if there is
   * one. A refusal is stored as the error and ends the method before a lead is asked for.
   */
  async setAvailability(
    state: 'ready' | 'paused',
    { reasonId = null, keepReason = false }: { reasonId?: string | null; keepReason?: boolean } = {},
  ): Promise<void> {
    const body: Record<string, unknown> = { state };
    if (reasonId !== null) body['reasonId'] = reasonId;
    if (keepReason) body['keepReason'] = true;
    try {
      const reply = obj(await this.#deps.api.patch('/campaigns/agent/session', { body }));
      if (isJsonObject(reply['session'])) {
        const session = CampaignSession.fromJson(reply['session'], { mySlug: this.state.deviceSlug });
        this.set(this.state.copyWith({ session }));
      }
    } catch (error) {
      if (!(error instanceof ApiRefusal)) throw error;
      this.set(this.state.copyWith({ error: error.message }));
      return;
    }
    const session = this.state.session;
    // An offered lead is kept; only an agent without one is given the next.
    if (state === 'ready' && session?.campaignType === 'preview' && this.state.lead === null)
      void this.nextLead();
  }

  async nextLead(): Promise<void> {
    const session = this.state.session;
    if (!session?.mine || session.campaignType !== 'preview') return;
    // The old lead goes before the request, so it cannot be worked on while the next one is on its
    // way.
    this.set(this.state.copyWith({ busy: true, clearEmpty: true, clearLead: true }));
    try {
      const reply = await this.#deps.api.post(idPath('/campaigns', session.campaignId, '/next-lead'), {
        body: {},
      });
      const lead = PreviewLead.fromNext(reply);
      // The server's own message explains an empty result where it sends one; NO_LEADS fills in
      // otherwise.
      this.set(
        lead
          ? this.state.copyWith({ busy: false, lead })
          : this.state.copyWith({ busy: false, empty: str(obj(reply)['message']) ?? NO_LEADS }),
      );
    } catch (error) {
      // A campaign id that cannot stand as one path segment is the service's fault; nothing is asked.
      if (error instanceof FormatError) {
        this.set(this.state.copyWith({ busy: false, empty: GENERIC_MESSAGE }));
        return;
      }
      if (!(error instanceof ApiRefusal)) throw error;
      this.set(this.state.copyWith({ busy: false, empty: error.message }));
    }
  }

  /** Skip, "Next lead" or "Done - pause"; nothing while the lead's dial is on its way. */
  async previewDone(): Promise<void> {
    if (this.state.lead?.dialing) return;
    this.set(this.state.copyWith({ clearLead: true }));
    if (this.state.pauseAfter) {
      // The wish to pause counts once, so it is cleared before it is carried out.
      this.set(this.state.copyWith({ pauseAfter: false }));
      await this.setAvailability('paused');
    } else if (!this.state.session?.paused) {
      await this.nextLead();
    }
  }

  /**
   * The wrap-up of that attempt was saved. A later call that is live or owes its own wrap-up
   * finishes the work when its wrap-up is saved: its wrap stays, and the availability is left alone.
   */
  async wrapDone(attemptId: string): Promise<void> {
    const before = this.state.session;
    const owed = this.state.wrap;
    // If the state owes the wrap-up of attempt B, saving attempt A changes nothing here.
    if (owed !== null && owed.attemptId !== attemptId) return;
    this.set(this.state.copyWith({ clearWrap: true }));
    // Preview work goes on through previewDone instead, and a live call leads to its own wrap-up
    // later.
    if (before === null || before.campaignType === 'preview' || this.state.call !== null) return;
    if (this.state.pauseAfter) {
      this.set(this.state.copyWith({ pauseAfter: false }));
      await this.setAvailability('paused');
      return;
    }
    // The agent's pause may have changed during the wrap-up, so it is read afresh. If the session
    // has ended or been replaced by then, the new one's availability is not touched.
    await this.refresh();
    const after = this.state.session;
    if (after?.id !== before.id) return;
    // An agent who was paused stays paused, and keepReason asks for the reason to be kept;
    // otherwise the agent goes ready for the next call.
    await (after.agentPaused
      ? this.setAvailability('paused', { keepReason: true })
      : this.setAvailability('ready'));
  }

  async hangup(): Promise<void> {
    const call = this.state.call;
    // The server may know of a call whose start event was missed. The refresh can bring it in, and
    // the method calls itself again only if it did.
    if (call === null) {
      await this.refresh();
      if (this.state.call !== null) await this.hangup();
      return;
    }
    try {
      await this.#deps.api.post('/campaigns/agent/hangup', { body: { attemptId: call.attemptId } });
    } catch (error) {
      if (!(error instanceof ApiRefusal)) throw error;
      this.#notices.emit(error.message);
      // The server has already finished this call, so no further event may come for it. The call
      // is moved to wrap-up here, provided the state still shows the same attempt, since an event
      // may have replaced it during the request.
      if (!isCode(error, 'call_ended')) return;
      this.#deps.diagnostics.record('campaign.hangup_stale');
      if (this.state.call?.attemptId === call.attemptId) {
        this._apply(this.state.copyWith({ clearCall: true, wrap: wrapOf(call, currentTime()) }));
      }
      void this.refresh().catch(() => undefined);
    }
  }

  /**
   * Sends one call control for the current attempt. False means there was no call or the server
   * refused; only the refusal also emits a notice.
   */
  async control(
    control: string,
    { target = null, label = null }: { target?: unknown; label?: string | null } = {},
  ): Promise<boolean> {
    const call = this.state.call;
    if (call === null) return false;
    const body: Record<string, unknown> = { attemptId: call.attemptId, control };
    if (target !== null && target !== undefined) body['target'] = target;
    if (label !== null) body['label'] = label;
    try {
      await this.#deps.api.post('/campaigns/agent/call', { body });
      return true;
    } catch (error) {
      if (!(error instanceof ApiRefusal)) throw error;
      this.#notices.emit(error.message);
      return false;
    }
  }

  async queueOptions(campaignId: string): Promise<QueueOption[]> {
    try {
      const reply = obj(await this.#deps.api.get('/campaigns/agent/queues', { query: { campaignId } }));
      return objs(reply['queues']).map(QueueOption.fromJson);
    } catch (error) {
      // A 404 is read as no queues to offer; other failures reach the caller.
      if (error instanceof ApiRefusal && error.status === 404) return [];
      throw error;
    }
  }

  /**
   * Returns null on success and the refusal's text otherwise, leaving the state's error alone. The
   * refresh brings in the session as the server now has it.
   */
  async setQueues(queueIds: readonly string[]): Promise<string | null> {
    try {
      await this.#deps.api.put('/campaigns/agent/queues', { queueIds: [...queueIds] });
    } catch (error) {
      if (error instanceof ApiRefusal) return error.message;
      throw error;
    }
    await this.refresh();
    return null;
  }

  async pauseReasons(): Promise<PauseReasonCode[]> {
    try {
      // Entries without an id are dropped here, so the empty id below is never used.
      return listOf(await this.#deps.api.get('/status/reasons'))
        .filter((json) => PAUSE_KINDS.has(String(json['appliesTo'])) && str(json['id']) !== null)
        .map((json) => ({
          id: str(json['id']) ?? '',
          label: typeof json['label'] === 'string' ? json['label'] : '',
        }));
    } catch {
      // Without reasons the agent can still pause plainly.
      return [];
    }
  }

  /**
   * Does not pause by itself: wrapDone and previewDone read the flag when the current work is
   * finished.
   */
  setPauseAfter(on: boolean): CampaignState {
    this.set(this.state.copyWith({ pauseAfter: on }));
    return this.state;
  }

  dismissElsewhere(): CampaignState {
    this.set(this.state.copyWith({ clearElsewhere: true }));
    return this.state;
  }

  /** Marks the offered lead called; a dial that ends after its lead went changes nothing. */
  markCalled(leadId: string): void {
    this.#changeLead(leadId, { called: true, dialing: false });
  }

  /** The offered lead's dial starts, or ends without a call: meanwhile it cannot be skipped. */
  markDialing(leadId: string, dialing: boolean): void {
    // Publishes nothing when the flag already has this value. With no lead the comparison passes,
    // but #changeLead then finds no match.
    if (this.state.lead?.dialing !== dialing) this.#changeLead(leadId, { dialing });
  }

  /** Stores the service's refusal on the offered lead, only while it is the lead that was dialled. */
  leadRefused(leadId: string, refusal: string): void {
    this.#changeLead(leadId, { refusal });
  }

  #changeLead(leadId: string, changes: Parameters<PreviewLead['copyWith']>[0]): void {
    const lead = this.state.lead;
    // Late results are stopped here: a refusal for lead A that arrives once B is offered leaves B
    // unchanged.
    if (lead?.leadId === leadId) this.set(this.state.copyWith({ lead: lead.copyWith(changes) }));
  }

  /**
   * The user signs out: the poll, the reconnect and the socket stop at once and the state starts
   * over for whoever signs in next; a session on this phone is logged out, best effort.
   */
  async signOut(): Promise<void> {
    // Read before the reset below wipes them; they decide whether a logout is owed.
    const { session, call, deviceSlug } = this.state;
    const login = this.#loggingIn ? this.#loginDone : null;
    // Must come before the waits, so that replies still on their way are already stale when they
    // arrive.
    this.#epoch += 1;
    this.#stopPoll();
    this.#cancelReconnect();
    this.#holdSocket(false);
    this.#loginSessionId = null;
    this.#unreachable = false;
    // The slug belongs to the phone rather than the user, so it outlives the reset.
    this.set(initialCampaignState.copyWith({ deviceSlug }));
    if (!session?.mine && login === null) return;
    this.#deps.diagnostics.record('campaign.logout', { onCall: call !== null });
    // A login on its way may still make a session: its answer comes first, so the logout ends it.
    await login?.done;
    await this.#deps.api.delete('/campaigns/agent/session').catch(() => undefined);
  }

  async recoverIfUnreachable(): Promise<void> {
    if (this.#unreachable) await this.refresh();
  }

  async reconnectNow(): Promise<void> {
    this.#cancelReconnect();
    // Starting the count over gives the line its full number of automatic tries again.
    this.#reconnects = 0;
    const session = this.state.session;
    if (session) await this.login(session.campaignId, { inboundQueueIds: session.inboundQueueIds });
  }

  dispose(): void {
    this.#disposed = true;
    // splice empties the list as it hands it over, so a second dispose releases nothing twice.
    for (const release of this.#releases.splice(0)) release();
    this.#deps.setLineCheck(null);
    this.#stopPoll();
    this.#cancelReconnect();
    this.#holdSocket(false);
  }

  /** Sets a new state; a newly connected call pops up and chimes, and a call that went to wrap-up chimes. */
  private _apply(next: CampaignState): void {
    // Read before the set, as the chimes depend on the change. From call A to no call with A in
    // wrap-up, the end chime plays. From A to B with A in wrap-up, B pops up and both chimes are
    // asked for. A call that goes without its wrap-up ends silently.
    const before = this.state.call;
    this.set(next);
    const call = next.call;
    if (call !== null && call.attemptId !== before?.attemptId) {
      this.#popups.emit(call);
      void this.#deps.chime.connected();
    }
    if (
      before !== null &&
      call?.attemptId !== before.attemptId &&
      next.wrap?.attemptId === before.attemptId
    ) {
      void this.#deps.chime.ended();
    }
  }

  /**
   * The SIP engine's campaign-line owner check: is the session an INVITE names this phone's? An
   * INVITE that comes while this phone's login is in flight is judged on that login's reply.
   */
  private async _isMyLine(dialerSession: string): Promise<boolean> {
    const login = this.#loginDone;
    // A login slower than LOGIN_WAIT_MS is no longer waited for; the INVITE is then judged on what
    // is known so far.
    if (login !== null && !login.settled) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        login.done,
        new Promise((resolve) => (timer = setTimeout(resolve, LOGIN_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    const session = this.state.session?.id === dialerSession ? this.state.session : null;
    if (dialerSession === this.#loginSessionId) {
      // This phone logged in to it, unless the server has since put the line elsewhere.
      return session === null || session.mine;
    }
    // A session known only from the server, such as one found after a restart, is matched by the
    // device slug instead.
    return session !== null && lineIsThisPhones(session, this.state.deviceSlug);
  }

  private _onSocket(event: SocketEvent): void {
    const type = event['type'];
    if (type === 'socket.open') {
      // Events may have been missed while the socket was down, so the server is asked for the
      // current picture.
      if (this.state.session?.mine || this.#unreachable) void this.refresh().catch(() => undefined);
      return;
    }
    // Login and logout finish with their own refresh, which shows what became of the session.
    if (type === 'dialer.session_ended' && (this.#loggingIn || this.#loggingOut)) return;
    const next = applyDialerEvent(this.state, event);
    if (next === null) {
      if (type === 'dialer.control_failed' || type === 'dialer.manual_ended') {
        this.#notices.emit(dialerEventNotice(event) ?? '');
      }
      return;
    }
    this._apply(next);
    const payload = payloadOf(event);
    if (type === 'dialer.session_ended') {
      this.#loginSessionId = null;
      this.#cancelReconnect();
      this.#reconnects = 0;
      this.#deps.diagnostics.record('campaign.session_ended', { reason: payload['reason'] ?? null });
      void this.refresh().catch(() => undefined);
      return;
    }
    const notice = dialerEventNotice(event);
    if (notice !== null) this.#notices.emit(notice);
    if (type === 'dialer.line_moved') {
      // An INVITE that still names this session may no longer be accepted on the strength of the
      // login.
      this.#loginSessionId = null;
      void this.refresh().catch(() => undefined);
    } else if (type === 'dialer.line_lost') {
      // Read as the reducer reads it, so a held customer sent as "true" or 1 gets the try at once too.
      const held = flag(payload['held']);
      this.#deps.diagnostics.record('campaign.line_lost', { held });
      this._scheduleReconnect({ atOnce: held });
    }
  }

  /**
   * Plans at most one try at a time; a timer already pending is left as it is. Counting from 0,
   * the waits are 3 s (none with atOnce), 20 s and 20 s, and at a count of 3 nothing more is
   * planned.
   */
  private _scheduleReconnect({ atOnce = false }: { atOnce?: boolean } = {}): void {
    if (this.#reconnectTimer !== null || this.#reconnects >= RECONNECT_MOST) return;
    if (!engineHere(this.state.session)) return;
    this.#reconnectTimer = setTimeout(
      () => {
        // Cleared first, or a follow-up try would be taken for one already pending.
        this.#reconnectTimer = null;
        void this.#reconnect();
      },
      reconnectDelayMs(this.#reconnects, atOnce),
    );
  }

  async #reconnect(): Promise<void> {
    // Counted before the refresh, so a refresh that throws uses up a try and the retries come to
    // an end.
    this.#reconnects += 1;
    // Kept because the refresh may clear the session, and the notice below needs the name.
    const name = this.state.session?.campaignName ?? null;
    try {
      await this.refresh();
    } catch {
      this._scheduleReconnect();
      return;
    }
    const session = this.state.session;
    // Checked on the refreshed state: the line may have come back, moved or ended during the wait.
    if (session && shouldReopenLine(this.state, this.#deps.sip.state.activeCall?.dialerSession != null)) {
      await this.login(session.campaignId, { inboundQueueIds: session.inboundQueueIds }).catch(() => false);
      return;
    }
    this.#deps.diagnostics.record('campaign.reconnect_skipped', {
      session: session !== null,
      reconnects: this.#reconnects,
    });
    // The session ended without its event being seen, so the notice is made here; one already
    // present is kept.
    if (session === null && this.state.ended === null && name !== null) {
      this.set(this.state.copyWith({ ended: sessionEndedNotice(null, name) }));
    }
  }

  #onActiveCall(before: SipCall | null, now: SipCall | null): void {
    // Only the step from a campaign call to none counts as the line dropping. Logging out, a moved
    // line or a session that is not engine work on this phone explains it otherwise.
    if (before?.dialerSession != null && now?.dialerSession == null) {
      const session = this.state.session;
      if (!this.#loggingOut && engineHere(session) && this.state.movedAt === null) {
        this.#deps.diagnostics.record('campaign.line_ended', { onCall: this.state.call !== null });
        this.set(this.state.copyWith({ lost: true }));
        this._scheduleReconnect();
      }
    }
    // Reset only once the line is really up. A line that rings but does not connect keeps using up
    // its tries.
    if (now?.dialerSession != null && (now.state === 'connected' || now.state === 'streamsRunning')) {
      this.#reconnects = 0;
    }
  }

  /** After a refused login or logout: a refresh that works keeps that refusal's text on screen. */
  async #refreshKeepingError(): Promise<void> {
    // refresh clears the error when it succeeds, so the text is saved first. If refresh sets an
    // error of its own, that one stays.
    const error = this.state.error;
    await this.refresh();
    if (error !== null && this.state.error === null) this.set(this.state.copyWith({ error }));
  }

  /** A session that ended, or whose line went elsewhere, is no longer this phone's login. */
  #forgetLoginUnlessMine(session: CampaignSession | null): void {
    if (session === null || session.id !== this.#loginSessionId || !session.mine) this.#loginSessionId = null;
  }

  #socketFor(session: CampaignSession | null): void {
    this.#holdSocket(session?.mine ?? false);
  }

  #holdSocket(hold: boolean): void {
    const socket = this.#deps.socket;
    if (hold === this.#holdsSocket) return;
    this.#holdsSocket = hold;
    if (hold) socket.start(HOLDER);
    else void socket.stop(HOLDER);
  }

  #pollFor(session: CampaignSession | null): void {
    if (!engineHere(session)) {
      this.#stopPoll();
      return;
    }
    // Each refresh passes through here, so a running timer is kept rather than restarted or
    // doubled.
    this.#pollTimer ??= setInterval(() => {
      // A slow refresh is not overlapped: one that starts at 4 s and takes 9 s makes the ticks at
      // 8 s and 12 s pass unused.
      if (this.#polling) return;
      this.#polling = true;
      this.refresh()
        .catch(() => undefined)
        .finally(() => (this.#polling = false));
    }, POLL_MS);
  }

  #stopPoll(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    // Must be null again, or the next #pollFor would take the poll for running.
    this.#pollTimer = null;
  }

  #cancelReconnect(): void {
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    // _scheduleReconnect reads a timer that is not null as a pending try, so a cancelled one must
    // be forgotten too.
    this.#reconnectTimer = null;
  }
}
