import {
  CallStateEnum,
  type Call,
  type CallState as CallReport,
  type MediaEngine,
  type MediaStreamLike,
} from '../../voxline/src/index.ts';
import { movingHereNote } from './call_headers.ts';
import { CallState } from './call_state.ts';
import { withoutBidiControls } from '../ui/display_text.ts';
import {
  header,
  reject,
  remoteStreamOf,
  stopStream,
  targetUri,
  type CallView,
  type EngineContext,
} from './engine_support.ts';
import type { ExpectedCall } from './expected_call.ts';
import type { RemoteAudio } from './remote_audio.ts';
import type { SipAccount } from './sip_account.ts';
import type { CallMap, OutgoingCall } from './sip_bridge.ts';
import { SipCall } from './sip_call.ts';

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

/** What the call life cycle uses of the parts beside it. */
export interface CallParts {
  readonly line: { account(): SipAccount | null; afterCall(): void };
  readonly watch: { readonly serverRinging: boolean; lookForServerRing(call: Call): void; reset(): void };
  readonly recovery: { readonly moving: boolean; watchIce(call: Call): void; end(): void };
  readonly consult: {
    readonly call: Call | null;
    claim(call: Call): boolean;
    setMute(mute: boolean): void;
    endWithCall(): void;
  };
  readonly moved: {
    take(callUuid: string | null): ExpectedCall | null;
    isForAnotherPhone(call: Call): boolean;
    movedFrom(call: Call): string | null;
  };
  readonly campaign: {
    isOwner(dialerSession: string): Promise<boolean>;
    showOnHost(call: Call): void;
    hostHangup(call: Call): void;
  };
}

export interface SipCallsOptions {
  readonly media: Pick<MediaEngine, 'getUserMedia'>;
  readonly remoteAudio: RemoteAudio;
  readonly parts: CallParts;
}

/** The main call's life cycle: placing, ringing, answering, holding and ending, one call at a time. */
export class SipCalls implements CallView {
  readonly #context: EngineContext;
  readonly #line: CallParts['line'];
  readonly #watch: CallParts['watch'];
  readonly #recovery: CallParts['recovery'];
  readonly #consult: CallParts['consult'];
  readonly #moved: CallParts['moved'];
  readonly #campaign: CallParts['campaign'];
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

  constructor(context: EngineContext, { media, remoteAudio, parts }: SipCallsOptions) {
    this.#context = context;
    this.#line = parts.line;
    this.#watch = parts.watch;
    this.#recovery = parts.recovery;
    this.#consult = parts.consult;
    this.#moved = parts.moved;
    this.#campaign = parts.campaign;
    this.#media = media;
    this.#remoteAudio = remoteAudio;
  }

  get call(): Call | null {
    return this.#call;
  }

  get incoming(): boolean {
    return this.#incoming;
  }

  get state(): CallState {
    return this.#state;
  }

  get callUuid(): string | null {
    return this.#callUuid;
  }

  get dialerSession(): string | null {
    return this.#dialerSession;
  }

  get talkStart(): number | null {
    return this.#talkStart;
  }

  /** The agent muted the call. */
  get muted(): boolean {
    return this.#muted;
  }

  /** A call, or a launch on its way to one: a new user agent now would drop it. */
  get busy(): boolean {
    return this.#call !== null || this.#placing;
  }

  /**
   * Places an outgoing call; "pending" once the user agent reports it under way, none when the line,
   * a call or another launch is in the way, or the user agent did not place it.
   */
  async place(
    target: string,
    { headers = [], callUuid = null, leadId = null }: OutgoingCall = {},
  ): Promise<'pending' | null> {
    if (this.#call !== null || this.#placing || this.#line.account() === null) return null;
    this.#placing = true;
    try {
      return await this._launch(target, headers, callUuid, leadId);
    } finally {
      this.#placing = false;
      this.#line.afterCall();
    }
  }

  private async _launch(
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

  /** During a consult the keys go to the consulted party only. */
  async dtmf(digit: string): Promise<void> {
    (this.#consult.call ?? this.#call)?.sendDTMF(digit);
  }

  async currentCall(): Promise<SipCall | null> {
    return this.#call === null
      ? null
      : SipCall.fromMap(this.#callMap(this.#call, CallStateText[this.#state]));
  }

  /** A report of the user agent about the main call, or a new call. */
  onState(call: Call, report: CallReport): void {
    const { state } = report;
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

  /** The host's answer or reject for a call not here yet is forgotten. */
  dropEarlyActions(): void {
    this.#answerRequested = null;
    this.#systemReject = null;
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

  /** An action of the host's call screen for the call. */
  onHostAction(action: Readonly<Record<string, unknown>>): void {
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
      case 'dtmf':
        if (typeof action['digit'] === 'string' && action['digit'] !== '') void this.dtmf(action['digit']);
        return;
      default:
        return;
    }
  }

  /** A call whose media did not come back is ended; with the line down, at once. */
  giveUp(): void {
    const call = this.#call;
    if (call === null) return;
    this.#why = 'move_giveup';
    this.#context.events.emit({ type: 'callLost', callId: call.id });
    if (this.#context.helper.connected) void this.hangup();
    else this._finishCall();
  }

  /** The media came back: the call is told again as it stands. */
  restate(): void {
    this._emitCall(this.#state === 'paused' ? 'Paused' : 'StreamsRunning');
  }

  /** The outgoing call rings with the server's own ringback. */
  serverRings(): void {
    this._emitCall('OutgoingRinging');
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
