import {
  BrowserMediaEngine,
  CallStateEnum,
  VoxlineHelper,
  type Call,
  type CallState as CallReport,
  type MediaEngine,
  type MediaStreamLike,
  type VoxlineHelperListener,
} from '../../voxline/src/index.ts';
import { Broadcast, type Stream } from '../core/broadcast.ts';
import { movingHereNote } from './call_headers.ts';
import { CampaignLineCalls } from './campaign_line_calls.ts';
import { CallState } from './call_state.ts';
import { ConsultLeg } from './consult_leg.ts';
import { withoutBidiControls } from './display_text.ts';
import {
  EngineContext,
  header,
  reject,
  remoteStreamOf,
  stopStream,
  targetUri,
  type EngineSurface,
  type LineHelper,
} from './engine_support.ts';
import { playRemoteAudio, type RemoteAudio } from './remote_audio.ts';
import type { IceServerSet } from './ice_server_set.ts';
import { MediaRecovery } from './media_recovery.ts';
import { MediaWatch } from './media_watch.ts';
import { MovedCalls } from './moved_calls.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import type { CallMap, OutgoingCall, SipBridge, SipEvent } from './sip_bridge.ts';
import { SipCall } from './sip_call.ts';
import type { SipIdentity } from './sip_identity.ts';
import { SipLine } from './sip_line.ts';
import type { RegState } from './sip_state.ts';

export type { EngineSurface, LineHelper } from './engine_support.ts';

/** A reject or an answer the host sent for a call not yet here holds this long. */
export const EARLY_ACTION_WINDOW_MS = 30_000;

/** A placed call the user agent has not reported within this was never placed. */
const OUTGOING_REPORT_MS = 5_000;

/** The engine's text of each state a current call can be in. */
const CallStateText: Readonly<Record<CallState, string>> = {
  idle: 'Idle',
  outgoingInit: 'OutgoingInit',
  outgoingProgress: 'OutgoingProgress',
  outgoingRinging: 'OutgoingRinging',
  incomingReceived: 'IncomingReceived',
  connected: 'Connected',
  streamsRunning: 'StreamsRunning',
  paused: 'Paused',
  ended: 'Released',
  error: 'Error',
};

/** A host action for a call that was not here yet; it counts only for the call it names. */
interface EarlyAction {
  readonly at: number;
  readonly callUuid: string;
}

export interface SipEngineOptions {
  /** This installation's SIP instance, loaded once. */
  readonly identity: () => Promise<SipIdentity>;
  /** The service's web origin, named to the SIP server in the WebSocket handshake. */
  readonly origin: string;
  readonly helper?: LineHelper;
  /** Where the engine reports; its own stream unless given. */
  readonly events?: Broadcast<SipEvent>;
  readonly surface?: EngineSurface;
  /** Opens the microphone; the browser's unless given. */
  readonly media?: Pick<MediaEngine, 'getUserMedia'>;
  /** Plays the far end's audio; an audio element of the page unless given. */
  readonly remoteAudio?: RemoteAudio;
  /** The campaign line's owner check; none answers every campaign-line INVITE with 480. */
  readonly campaignLineCheck?: (dialerSession: string) => Promise<boolean>;
}

/** The only driver of the SIP user agent: keeps the line registered and reports every change. */
export class SipEngine implements SipBridge {
  readonly #context: EngineContext;
  readonly #line: SipLine;
  readonly #watch: MediaWatch;
  readonly #recovery: MediaRecovery;
  readonly #consult: ConsultLeg;
  readonly #moved: MovedCalls;
  readonly #campaign: CampaignLineCalls;
  readonly #listener: VoxlineHelperListener = {
    callStateChanged: (call, report) => this._onCallState(call, report),
    registrationStateChanged: (state) => this.#line.onRegistration(state),
    transportStateChanged: (state) => this.#line.onTransport(state),
    messageReceived: () => {},
    reInviteReceived: () => {},
  };
  #started = false;
  readonly #surface: EngineSurface | null;
  readonly #media: Pick<MediaEngine, 'getUserMedia'>;
  readonly #remoteAudio: RemoteAudio;
  #call: Call | null = null;
  #incoming = false;
  #state: CallState = 'idle';
  #callUuid: string | null = null;
  #leadId: string | null = null;
  #dialerSession: string | null = null;
  #internal = false;
  /** A teammate's own name from their INVITE, for a From that carries none. */
  #callerName: string | null = null;
  #movedFrom: string | null = null;
  #groupCall: string | null = null;
  #heldByFarEnd = false;
  #talkStart: number | null = null;
  #why: string | null = null;
  #declined = false;
  #answeredElsewhere = false;
  #pendingOutgoing: { readonly callUuid: string | null; readonly leadId: string | null } | null = null;
  #pendingInternal = false;
  /** A launch is between its checks and the report of its INVITE: one at a time. */
  #placing = false;
  #outgoingReported: ((placed: boolean) => void) | null = null;
  #muted = false;
  #answerRequested: EarlyAction | null = null;
  #systemReject: EarlyAction | null = null;
  #micStream: Promise<MediaStreamLike> | null = null;

  constructor({
    identity,
    origin,
    helper = new VoxlineHelper(),
    events = new Broadcast(),
    surface,
    media = new BrowserMediaEngine(),
    remoteAudio = playRemoteAudio,
    campaignLineCheck,
  }: SipEngineOptions) {
    this.#context = new EngineContext(events, helper, surface ?? null, () => ({
      call: this.#call,
      incoming: this.#incoming,
      state: this.#state,
      callUuid: this.#callUuid,
      dialerSession: this.#dialerSession,
      talkStart: this.#talkStart,
    }));
    this.#watch = new MediaWatch(this.#context, () => this._emitCall('OutgoingRinging'));
    this.#recovery = new MediaRecovery(this.#context, {
      lineKept: () => this.#line.kept,
      reconnectLine: () => this.#line.reconnect(),
      onIceConnected: (call) => this.#watch.reportRoute(call),
      onRecovered: () => this._emitCall(this.#state === 'paused' ? 'Paused' : 'StreamsRunning'),
      onGiveUp: () => this._giveUp(),
    });
    this.#consult = new ConsultLeg(this.#context, {
      media,
      remoteAudio,
      lineAccount: () => this.#line.account(),
      muted: () => this.#muted,
    });
    this.#moved = new MovedCalls(() => this.#line.slug);
    this.#campaign = new CampaignLineCalls(this.#context, campaignLineCheck ?? null);
    this.#line = new SipLine(this.#context, {
      identity,
      origin,
      busy: () => this._busy(),
      onTransportBack: () => this.#recovery.onTransportBack(),
    });
    this.#surface = surface ?? null;
    this.#media = media;
    this.#remoteAudio = remoteAudio;
  }

  get events(): Stream<SipEvent> {
    return this.#context.events;
  }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#context.helper.addVoxlineHelperListener(this.#listener);
    this.#surface?.actions.listen((action) => this._onSurfaceAction(action));
  }

  async register(account: SipAccount): Promise<void> {
    await this.#line.register(account);
  }

  async unregister(): Promise<void> {
    this.#line.unregister();
  }

  async wipeAccount(): Promise<void> {
    this.#line.wipeAccount();
  }

  async forceRefresh(): Promise<void> {
    await this.#line.forceRefresh();
  }

  async softReconnect(): Promise<void> {
    await this.#line.softReconnect();
  }

  async setIceServers(set: IceServerSet): Promise<void> {
    await this.#line.setIceServers(set);
  }

  async setPushRegistration(push: PushRegistration): Promise<void> {
    await this.#line.setPushRegistration(push);
  }

  async registrationState(): Promise<RegState> {
    return this.#line.state;
  }

  /** The campaign line's owner check, set by the campaign controller: is this phone the line's owner? */
  get campaignLineCheck(): ((dialerSession: string) => Promise<boolean>) | null {
    return this.#campaign.check;
  }

  set campaignLineCheck(check: ((dialerSession: string) => Promise<boolean>) | null) {
    this.#campaign.check = check;
  }

  /**
   * Places an outgoing call; "pending" once the user agent reports it under way, none when the line,
   * a call or another launch is in the way, or the user agent did not place it.
   */
  async call(
    target: string,
    { headers = [], callUuid = null, leadId = null }: OutgoingCall = {},
  ): Promise<'pending' | null> {
    if (this.#call !== null || this.#placing || this.#line.account() === null) return null;
    this.#placing = true;
    try {
      return await this._place(target, headers, callUuid, leadId);
    } finally {
      this.#placing = false;
      this.#line.afterCall();
    }
  }

  private async _place(
    target: string,
    headers: readonly string[],
    callUuid: string | null,
    leadId: string | null,
  ): Promise<'pending' | null> {
    const stream = await this._microphone();
    // While the microphone opened a call may have come in, or the line or the user may have gone.
    const account = this.#line.account();
    if (this.#call !== null || account === null) {
      if (this.#call === null) this._releaseMicrophone();
      return null;
    }
    const uri = targetUri(target, account.domain);
    this.#pendingOutgoing = { callUuid, leadId };
    this.#pendingInternal = headers.some((line) => line.toLowerCase().startsWith('x-dialed-extension:'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reported = new Promise<boolean>((resolve) => {
      this.#outgoingReported = resolve;
      timer = setTimeout(() => resolve(false), OUTGOING_REPORT_MS);
    });
    let placed: boolean;
    try {
      placed = this.#context.helper.call(uri, { voiceOnly: true, mediaStream: stream, headers }) === true;
    } catch {
      placed = false;
    }
    // The user agent may still drop the call before it reports it: then it was never placed.
    if (placed) placed = await reported;
    clearTimeout(timer);
    this.#outgoingReported = null;
    if (placed) return 'pending';
    this.#pendingOutgoing = null;
    this.#pendingInternal = false;
    if (this.#call === null) this._releaseMicrophone();
    return null;
  }

  /** Answers the ringing incoming call; nothing without one. */
  async answer(): Promise<void> {
    const call = this.#call;
    if (call === null || !this.#incoming) return;
    const stream = await this._microphone();
    // The caller may have given up while the microphone opened.
    if (this.#call !== call) return;
    call.answer(this.#context.helper.buildCallOptions(true), stream);
  }

  /** Ends the call; a ringing incoming call is declined with 486. */
  async hangup(): Promise<void> {
    const call = this.#call;
    if (call === null) return;
    this.#why ??= 'user';
    this.#context.events.emit({ type: 'agentInitiatedHangup' });
    this.#declined = this.#incoming && !CallState.isTalking(this.#state);
    try {
      call.hangup(this.#declined ? { status_code: 486 } : undefined);
    } catch {
      // A call the user agent no longer knows must not stay on screen.
      this._finishCall();
    }
  }

  /** Fails when there is no call or the session refuses, for example while a re-offer is still running. */
  async setHold(hold: boolean): Promise<void> {
    const call = this.#call;
    if (call === null) throw new Error('There is no call to hold.');
    const done = hold ? call.hold() : call.unhold();
    if (done !== true)
      throw new Error(hold ? 'The call cannot be held now.' : 'The call cannot be resumed now.');
  }

  async setMute(mute: boolean): Promise<void> {
    this.#muted = mute;
    this.#consult.setMute(mute);
    if (mute) this.#call?.session.mute();
    else this.#call?.session.unmute();
  }

  /** A browser has no speakerphone of its own: only a host that routes audio switches it. */
  async setSpeaker(on: boolean): Promise<void> {
    await this.#surface?.setSpeaker(on);
  }

  /** During a consult the keys go to the consulted party only. */
  async dtmf(digit: string): Promise<void> {
    (this.#consult.call ?? this.#call)?.sendDTMF(digit);
  }

  /** The next incoming call with this uuid is one pulled here: it is answered by itself. */
  async expectMovedCall(callUuid: string | null, leadId: string | null = null): Promise<void> {
    this.#moved.expect(callUuid, leadId);
  }

  async currentCall(): Promise<SipCall | null> {
    return this.#call === null
      ? null
      : SipCall.fromMap(this.#callMap(this.#call, CallStateText[this.#state]));
  }

  private _onCallState(call: Call, report: CallReport): void {
    const { state } = report;
    if (this.#consult.call?.id === call.id) {
      this.#consult.onState(call, report);
      return;
    }
    if (state === CallStateEnum.CALL_INITIATION) {
      this._onNewCall(call);
      return;
    }
    // Reports about any other call (a rejected second call, a leg already dropped) change nothing here.
    if (this.#call === null || this.#call.id !== call.id) return;
    switch (state) {
      case CallStateEnum.PROGRESS:
        if (!this.#incoming) this._emitCall('OutgoingRinging');
        this.#remoteAudio(remoteStreamOf(call));
        this.#recovery.watchIce(call);
        this.#watch.lookForServerRing(call);
        return;
      case CallStateEnum.STREAM:
        this.#remoteAudio(remoteStreamOf(call));
        this.#recovery.watchIce(call);
        this.#watch.lookForServerRing(call);
        return;
      case CallStateEnum.ACCEPTED:
      case CallStateEnum.CONFIRMED: {
        this.#recovery.watchIce(call);
        const answered = this.#talkStart === null;
        this.#talkStart ??= Date.now();
        this.#remoteAudio(remoteStreamOf(call));
        // While the media recovers, the end of the recovery restates the call; the answer itself is
        // told at once, as the talk time starts there.
        if (answered || !this.#recovery.moving) this._emitCall('StreamsRunning');
        this.#context.host((surface) => surface.setActive());
        return;
      }
      case CallStateEnum.HOLD:
      case CallStateEnum.UNHOLD:
        this._onHoldChange(call);
        return;
      case CallStateEnum.FAILED:
      case CallStateEnum.ENDED:
        this._onEnd(report);
        return;
      default:
        return;
    }
  }

  /**
   * Our hold pauses the call; the far end's hold is only told of: the agent cannot resume it. Each
   * side's flag is read after every change, as either may end while the other still holds.
   */
  private _onHoldChange(call: Call): void {
    const held = call.session.localHold === true;
    this.#heldByFarEnd = call.session.remoteHold === true;
    this._emitCall(held ? 'Paused' : 'StreamsRunning');
    this.#context.host((surface) => surface.setOnHold(held));
  }

  private _onNewCall(call: Call): void {
    const incoming = call.direction === 'INCOMING';
    if (!incoming && this.#consult.claim(call)) return;
    if (this.#call !== null && this.#call.id !== call.id) {
      // One call at a time: the one in progress is untouched, and a second of ours is ended.
      reject(call, incoming ? 486 : null);
      return;
    }
    // A call that comes in while our INVITE is on its way is busy: the app can show one call only.
    if (incoming && this.#outgoingReported !== null) {
      reject(call, 486);
      return;
    }
    // One of ours no launch waits for (reported after its launch gave up) has no one to show it: ended.
    if (!incoming && this.#outgoingReported === null) {
      reject(call, null);
      return;
    }
    this.#call = call;
    this.#incoming = incoming;
    if (!incoming) {
      this.#outgoingReported?.(true);
      this.#callUuid = this.#pendingOutgoing?.callUuid ?? null;
      this.#leadId = this.#pendingOutgoing?.leadId ?? null;
      this.#pendingOutgoing = null;
      this.#internal = this.#pendingInternal;
      this.#pendingInternal = false;
      this._emitCall('OutgoingInit');
      this.#context.host((surface) =>
        surface.reportOutgoing({ callId: call.id, to: call.remote_identity, logged: true }),
      );
      return;
    }
    if (this.#moved.isForAnotherPhone(call)) {
      this.#call = null;
      this.#incoming = false;
      reject(call, 480, 'Moving to another device');
      return;
    }
    this.#callUuid = header(call, 'X-Call-UUID');
    this.#leadId = null;
    this.#dialerSession = header(call, 'X-Varnelo-Dialer-Session');
    // A teammate dialling our extension straight sends the launcher's headers, not the PBX's mark.
    this.#internal =
      header(call, 'X-Varnelo-Internal') === '1' || header(call, 'X-Dialed-Extension') !== null;
    this.#callerName = this.#internal ? header(call, 'X-Caller-Name') : null;
    this.#movedFrom = this.#moved.movedFrom(call);
    this.#groupCall = header(call, 'X-Varnelo-Group-Call');
    if (this.#dialerSession !== null) {
      void this._takeCampaignLine(call, this.#dialerSession);
      return;
    }
    if (this.#takeEarly(this.#systemReject)) {
      this.#systemReject = null;
      this.#answerRequested = null;
      // The call stays current until its end is reported, which runs the end step.
      reject(call, 486);
      return;
    }
    const moved = this.#moved.take(this.#callUuid);
    if (moved !== null) {
      this.#leadId = moved.leadId;
      this._emitCall('IncomingReceived');
      this.#context.host((surface) =>
        surface.reportOutgoing({
          callId: call.id,
          to: call.remote_identity,
          display: this.#displayName(call),
        }),
      );
      void this.answer();
      return;
    }
    this._emitCall('IncomingReceived');
    const note =
      this.#movedFrom !== null
        ? movingHereNote(this.#movedFrom)
        : this.#groupCall !== null
          ? 'Group call'
          : null;
    this.#context.host((surface) =>
      surface.reportIncoming({
        callId: call.id,
        display: this.#displayName(call),
        from: call.remote_identity,
        teammate: this.#internal,
        note,
      }),
    );
    if (this.#takeEarly(this.#answerRequested)) {
      this.#answerRequested = null;
      void this.answer();
    }
  }

  /** A host action that came before the call counts only for the call it named, and only for a while. */
  #takeEarly(action: EarlyAction | null): boolean {
    return (
      action !== null && action.callUuid === this.#callUuid && Date.now() - action.at < EARLY_ACTION_WINDOW_MS
    );
  }

  /** The campaign line rings only on the phone that holds the campaign session. */
  private async _takeCampaignLine(call: Call, dialerSession: string): Promise<void> {
    const owner = await this.#campaign.isOwner(dialerSession);
    if (this.#call !== call) return;
    if (owner) {
      this._emitCall('IncomingReceived');
      this.#campaign.showOnHost(call);
      void this.answer();
      return;
    }
    this.#call = null;
    this.#incoming = false;
    this.#callUuid = null;
    this.#dialerSession = null;
    this.#state = 'idle';
    reject(call, 480, 'Campaign line is on another device');
  }

  private _onEnd({ state, cause, originator }: CallReport): void {
    this.#context.diag('call.ended', {
      line: this.#dialerSession !== null,
      incoming: this.#incoming,
      failed: state === CallStateEnum.FAILED,
      originator: originator ?? null,
      cause: cause?.cause ?? null,
      code: cause?.status_code ?? null,
      reason: cause?.reason_phrase ?? null,
      why: this.#why ?? 'remote',
      talkMs: this.#talkStart === null ? null : Date.now() - this.#talkStart,
      moving: this.#recovery.moving,
    });
    const call = this.#call;
    // Turned down by the far end or the network, not by the agent: the launch says why.
    if (
      call !== null &&
      state === CallStateEnum.FAILED &&
      this.#why === null &&
      !this.#incoming &&
      this.#talkStart === null
    )
      this.#context.events.emit({
        type: 'callRefused',
        callId: call.id,
        status: cause?.status_code ?? null,
        reason: cause?.reason_phrase || null,
      });
    this.#why = null;
    this.#answeredElsewhere = (cause?.reason_phrase ?? '').toLowerCase().includes('elsewhere');
    this._finishCall();
  }

  private _finishCall(): void {
    if (this.#call === null) return;
    this.#consult.endWithCall();
    this.#recovery.end();
    const connected = this.#talkStart !== null;
    this._emitCall('Released');
    const declined = this.#declined && !connected;
    const elsewhere = this.#answeredElsewhere && !connected;
    this.#context.host((surface) => surface.endCall(declined, elsewhere));
    this.#declined = false;
    this.#answeredElsewhere = false;
    this.#internal = false;
    this.#callerName = null;
    this.#incoming = false;
    this.#heldByFarEnd = false;
    this.#call = null;
    this.#callUuid = null;
    this.#leadId = null;
    this.#dialerSession = null;
    this.#movedFrom = null;
    this.#groupCall = null;
    this.#talkStart = null;
    this.#watch.reset();
    this.#state = 'idle';
    this.#remoteAudio(null);
    this._releaseMicrophone();
    this.#muted = false;
    this.#line.afterCall();
  }

  /** A call, or a launch on its way to one: a new user agent now would drop it. */
  private _busy(): boolean {
    return this.#call !== null || this.#placing;
  }

  private _onSurfaceAction(action: Readonly<Record<string, unknown>>): void {
    const call = this.#call;
    // Sent for a call that is not here yet: it may name that call, and only then is it kept for it.
    const early = (): EarlyAction | null =>
      typeof action['callUuid'] === 'string' && action['callUuid'] !== ''
        ? { at: Date.now(), callUuid: action['callUuid'] }
        : null;
    switch (action['action']) {
      case 'answer':
        if (call === null) this.#answerRequested = early();
        else void this.answer();
        return;
      case 'reject':
        this.#context.events.emit({ type: 'systemRejectedCall' });
        if (call === null) this.#systemReject = early();
        else reject(call, 486);
        return;
      case 'disconnect':
        if (call === null) {
          this.#systemReject = early();
          return;
        }
        if (this.#dialerSession === null) {
          this.#why = 'system';
          void this.hangup();
          return;
        }
        this.#campaign.hostHangup(call);
        return;
      case 'hold':
      case 'unhold':
        // The system call screen shows the hold as the call reports it; a refusal leaves it as it was.
        this.setHold(action['action'] === 'hold').catch(() => undefined);
        return;
      case 'mute':
      case 'unmute':
        void this.setMute(action['action'] === 'mute');
        return;
      case 'audioRoute':
        this.#context.events.emit({ type: 'speakerChanged', on: action['speaker'] === true });
        return;
      case 'dtmf':
        if (typeof action['digit'] === 'string' && action['digit'] !== '') void this.dtmf(action['digit']);
        return;
      case 'voipToken':
        this.#context.events.emit({
          type: 'voipToken',
          token: action['token'],
          platform: action['platform'],
        });
        return;
      case 'networkChanged':
        this.#recovery.networkChanged();
        return;
      default:
        return;
    }
  }

  async startConsult(target: string, callUuid: string, headers: readonly string[]): Promise<boolean> {
    return this.#consult.start(target, callUuid, headers);
  }

  async hangupConsult(): Promise<void> {
    await this.#consult.hangup();
  }

  /** A call whose media did not come back is ended; with the line down, at once. */
  private _giveUp(): void {
    const call = this.#call;
    if (call === null) return;
    this.#why = 'move_giveup';
    this.#context.events.emit({ type: 'callLost', callId: call.id });
    if (this.#context.helper.connected) void this.hangup();
    else this._finishCall();
  }

  private _emitCall(state: string): void {
    this.#state = CallState.parse(state);
    const call = this.#call;
    if (call !== null)
      this.#context.events.emit({ type: 'callState', state, call: this.#callMap(call, state) });
  }

  #callMap(call: Call, state: string): CallMap {
    return {
      callId: call.id,
      remoteUri: `sip:${call.remote_identity}`,
      remoteDisplay: this.#displayName(call),
      direction: this.#incoming ? 'incoming' : 'outgoing',
      state,
      durationSec: this.#talkStart === null ? 0 : Math.trunc((Date.now() - this.#talkStart) / 1000),
      callUuid: this.#callUuid,
      leadId: this.#leadId,
      dialerSession: this.#dialerSession,
      internal: this.#internal,
      movedFrom: this.#movedFrom,
      serverRinging: this.#watch.serverRinging,
      groupCall: this.#groupCall,
      heldByFarEnd: this.#heldByFarEnd,
    };
  }

  /** The far end's name as sent, or a teammate's own; never with controls that reorder the screen. */
  #displayName(call: Call): string {
    return withoutBidiControls(call.remote_display_name || (this.#callerName ?? ''));
  }

  /** One stream serves the whole main call. */
  private _microphone(): Promise<MediaStreamLike> {
    this.#micStream ??= this.#media.getUserMedia({ audio: true, video: false }).catch((error: unknown) => {
      this.#micStream = null;
      throw error;
    });
    return this.#micStream;
  }

  private _releaseMicrophone(): void {
    stopStream(this.#micStream);
    this.#micStream = null;
  }
}
