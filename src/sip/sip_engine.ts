import {
  BrowserMediaEngine,
  CallStateEnum,
  DtmfMode,
  RegistrationStateEnum,
  TransportStateEnum,
  TransportType,
  UaSettings,
  VoxlineHelper,
  type Call,
  type CallState as CallReport,
  type MediaEngine,
  type MediaStreamLike,
  type PeerConnection,
  type RegistrationState,
  type TransportState,
  type VoxlineHelperListener,
} from '../../voxline/src/index.ts';
import { Broadcast, type Stream } from '../core/broadcast.ts';
import { movedFromOf, moveIsForAnotherPhone, movingHereNote } from './call_headers.ts';
import { CallState } from './call_state.ts';
import { withoutBidiControls } from './display_text.ts';
import { isExpectedCall, type ExpectedCall } from './expected_call.ts';
import type { CallSurface } from './call_surface.ts';
import { playRemoteAudio, type RemoteAudio } from './remote_audio.ts';
import { IceServerSet } from './ice_server_set.ts';
import { mediaRouteFromStats } from './media_route.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import {
  NO_SIP_SERVER,
  type CallMap,
  type OutgoingCall,
  type SipBridge,
  type SipEvent,
} from './sip_bridge.ts';
import { SipCall } from './sip_call.ts';
import type { SipIdentity } from './sip_identity.ts';
import { RegState } from './sip_state.ts';

/** Held at the last entry: a line that keeps failing is tried once a minute. */
export const REGISTRATION_RECOVERY_S = [5, 15, 30, 60] as const;
/** An un-REGISTER that gets no answer holds up the next connect no longer than this. */
export const UNREGISTER_WAIT_MS = 3_000;

/** A reject or an answer the host sent for a call not yet here holds this long. */
export const EARLY_ACTION_WINDOW_MS = 30_000;

/** ICE disconnected this long counts as a network change. */
export const ICE_DISCONNECT_MS = 3_000;
/** A call whose media does not come back within this is ended. */
export const RECOVERY_GIVE_UP_MS = 20_000;
const REOFFER_RETRY_MS = 1_000;
const NETWORK_DEBOUNCE_MS = 1_000;
/** Between two looks for the server's early ringback, at most three times. */
export const RING_PROBE_MS = 1_200;
const RING_PROBES = 3;
/** The route is read at each ICE connect and once more this much later. */
const ROUTE_REREAD_MS = 3_000;
const ICE_RESTART_OFFER = {
  rtcOfferConstraints: { mandatory: { IceRestart: true }, optional: [] },
  mediaConstraints: { audio: true, video: false },
};

/** A placed call the user agent has not reported within this was never placed. */
const OUTGOING_REPORT_MS = 5_000;

const RELAY_GATHERING_MS = 2_500;
const DIRECT_GATHERING_MS = 500;

/** What the engine uses of the user agent's facade. */
export type LineHelper = Pick<
  VoxlineHelper,
  | 'start'
  | 'stop'
  | 'register'
  | 'unregister'
  | 'connected'
  | 'connecting'
  | 'registered'
  | 'ua'
  | 'addVoxlineHelperListener'
  | 'call'
  | 'buildCallOptions'
>;

/** The states of a call that is talking (held included). */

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

/** The campaign line's owner check gets no longer than this. */
const CAMPAIGN_CHECK_MS = 8_000;

/** The first value of an INVITE's header, trimmed; a blank, missing or unreadable one is none. */
function header(call: Call, name: string): string | null {
  try {
    const request = call.session.request as { getHeader?(name: string): string | null } | null;
    return request?.getHeader?.(name)?.trim() || null;
  } catch {
    return null;
  }
}

/**
 * The far end's stream to play: the newest one that carries audio. A far end that stopped sending
 * (answering a hold "recvonly") and sends again comes back in a new stream of the same id, and the
 * first one stays empty.
 */
function remoteStreamOf(call: Call): MediaStreamLike | null {
  const streams = call.peerConnection?.getRemoteStreams() ?? [];
  return streams.findLast((stream) => stream.getAudioTracks().length > 0) ?? streams[0] ?? null;
}

/** "RTCIceConnectionState" and the standard's name with a capital first letter. */
const iceStateName = (state: string): string =>
  `RTCIceConnectionState${state.charAt(0).toUpperCase()}${state.slice(1)}`;

/** Stops a microphone stream once it has opened; one that failed to open needs nothing. */
function stopStream(stream: Promise<MediaStreamLike> | null): void {
  void stream?.then(
    (opened) => {
      for (const track of opened.getTracks()) track.stop();
    },
    () => undefined,
  );
}

/** Turns a call down (with no status, a call of ours is cancelled); one already gone needs nothing more. */
function reject(call: Call, status: number | null, reason?: string): void {
  try {
    call.hangup(
      status === null
        ? undefined
        : reason === undefined
          ? { status_code: status }
          : { status_code: status, reason_phrase: reason },
    );
  } catch {
    // Nothing left to turn down.
  }
}

/** What the engine uses of the host's call surface. */
export type EngineSurface = Pick<
  CallSurface,
  'actions' | 'reportIncoming' | 'reportOutgoing' | 'setOnHold' | 'setActive' | 'endCall' | 'setSpeaker'
>;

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
  readonly #events: Broadcast<SipEvent>;
  readonly #identity: () => Promise<SipIdentity>;
  readonly #origin: string;
  readonly #helper: LineHelper;
  readonly #listener: VoxlineHelperListener = {
    callStateChanged: (call, report) => this._onCallState(call, report),
    registrationStateChanged: (state) => this._onRegistration(state),
    transportStateChanged: (state) => this._onTransport(state),
    messageReceived: () => {},
    reInviteReceived: () => {},
  };
  #account: SipAccount | null = null;
  #push: PushRegistration | null = null;
  #ice: IceServerSet = IceServerSet.stunOnly;
  #settings: UaSettings | null = null;
  #reg: RegState = 'none';
  #started = false;
  #wanted = false;
  #recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  #attempts = 0;
  #unregWaiters: (() => void)[] = [];
  readonly #surface: EngineSurface | null;
  readonly #media: Pick<MediaEngine, 'getUserMedia'>;
  readonly #remoteAudio: RemoteAudio;
  #slug: string | null = null;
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
  #serverRinging = false;
  #heldByFarEnd = false;
  #talkStart: number | null = null;
  #why: string | null = null;
  #declined = false;
  #answeredElsewhere = false;
  #pendingOutgoing: {
    readonly callUuid: string | null;
    readonly consult: boolean;
    readonly leadId: string | null;
  } | null = null;
  #pendingInternal = false;
  /** A launch is between its checks and the report of its INVITE: one at a time. */
  #placing = false;
  #outgoingReported: ((placed: boolean) => void) | null = null;
  #muted = false;
  #expectedMove: ExpectedCall | null = null;
  #answerRequested: EarlyAction | null = null;
  #systemReject: EarlyAction | null = null;
  #micStream: Promise<MediaStreamLike> | null = null;
  #reconnectAfterCall = false;
  #networkDebounce: ReturnType<typeof setTimeout> | null = null;
  #moving = false;
  #reoffering = false;
  #watchedPc: PeerConnection | null = null;
  #disconnectTimer: ReturnType<typeof setTimeout> | null = null;
  #reofferRetry: ReturnType<typeof setTimeout> | null = null;
  #giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  #ringProbeTimer: ReturnType<typeof setTimeout> | null = null;
  #lastRouteKey: string | null = null;
  #routeTimer: ReturnType<typeof setTimeout> | null = null;
  #consult: Call | null = null;
  #consultUuid: string | null = null;
  #consultStream: Promise<MediaStreamLike> | null = null;
  #consultHeld = false;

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
    this.campaignLineCheck = campaignLineCheck ?? null;
    this.#events = events;
    this.#identity = identity;
    this.#origin = origin;
    this.#helper = helper;
    this.#surface = surface ?? null;
    this.#media = media;
    this.#remoteAudio = remoteAudio;
  }

  get events(): Stream<SipEvent> {
    return this.#events;
  }

  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#helper.addVoxlineHelperListener(this.#listener);
    this.#surface?.actions.listen((action) => this._onSurfaceAction(action));
  }

  async register(account: SipAccount): Promise<void> {
    this.#account = account;
    this.#wanted = true;
    this.#attempts = 0;
    await this._connect();
  }

  async unregister(): Promise<void> {
    this.#wanted = false;
    this.#cancelRecovery();
    if (this.#helper.registered) this.#helper.unregister(true);
    this._emitReg('cleared');
  }

  async wipeAccount(): Promise<void> {
    this.#account = null;
    this.#wanted = false;
    this.#cancelRecovery();
    // Any agent still there is stopped, also one waiting to reconnect to an unreachable server:
    // left alone, its transport would come back later and register the line of a signed-out user.
    if (this.#helper.ua !== null) this.#helper.stop();
    this._emitReg('none');
  }

  async forceRefresh(): Promise<void> {
    if (this.#account === null) return;
    // A new user agent would drop the call: during one, only the registration is renewed.
    if (this._busy()) {
      if (this.#helper.connected) this.#helper.register();
      return;
    }
    await this._connect();
  }

  async softReconnect(): Promise<void> {
    if (this.#account === null) return;
    if (this.#helper.connected) this.#helper.register();
    else await this.forceRefresh();
  }

  async setIceServers(set: IceServerSet): Promise<void> {
    const relayChanged = set.relay !== this.#ice.relay;
    this.#ice = set;
    if (this.#settings === null) return;
    // The next call's peer connection reads the servers from the settings in use.
    this.#settings.iceServers = set.servers.map((server) => ({ ...server }));
    // The gathering time-out and the relay flag are fixed when an agent starts.
    if (relayChanged && this.#account !== null && this.#wanted) await this._connect();
  }

  async setPushRegistration(push: PushRegistration): Promise<void> {
    if (push.equals(this.#push)) return;
    this.#push = push;
    if (this.#account !== null && this.#wanted) await this._connect();
  }

  async registrationState(): Promise<RegState> {
    return this.#reg;
  }

  /** The campaign line's owner check, set by the campaign controller: is this phone the line's owner? */
  campaignLineCheck: ((dialerSession: string) => Promise<boolean>) | null = null;

  /**
   * Places an outgoing call; "pending" once the user agent reports it under way, none when the line,
   * a call or another launch is in the way, or the user agent did not place it.
   */
  async call(
    target: string,
    { headers = [], callUuid = null, leadId = null }: OutgoingCall = {},
  ): Promise<'pending' | null> {
    if (this.#call !== null || this.#placing || this.#lineAccount() === null) return null;
    this.#placing = true;
    try {
      return await this._place(target, headers, callUuid, leadId);
    } finally {
      this.#placing = false;
      this._afterCall();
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
    const account = this.#lineAccount();
    if (this.#call !== null || account === null) {
      if (this.#call === null) this._releaseMicrophone();
      return null;
    }
    const uri = target.includes('@') ? target : `sip:${target}@${account.domain}`;
    this.#pendingOutgoing = { callUuid, consult: false, leadId };
    this.#pendingInternal = headers.some((line) => line.toLowerCase().startsWith('x-dialed-extension:'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reported = new Promise<boolean>((resolve) => {
      this.#outgoingReported = resolve;
      timer = setTimeout(() => resolve(false), OUTGOING_REPORT_MS);
    });
    let placed: boolean;
    try {
      placed = this.#helper.call(uri, { voiceOnly: true, mediaStream: stream, headers }) === true;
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

  /** The account while its line is up; none after a sign-out or with no connected agent. */
  #lineAccount(): SipAccount | null {
    return this.#helper.ua !== null && this.#helper.connected ? this.#account : null;
  }

  /** Answers the ringing incoming call; nothing without one. */
  async answer(): Promise<void> {
    const call = this.#call;
    if (call === null || !this.#incoming) return;
    const stream = await this._microphone();
    // The caller may have given up while the microphone opened.
    if (this.#call !== call) return;
    call.answer(this.#helper.buildCallOptions(true), stream);
  }

  /** Ends the call; a ringing incoming call is declined with 486. */
  async hangup(): Promise<void> {
    const call = this.#call;
    if (call === null) return;
    this.#why ??= 'user';
    this.#events.emit({ type: 'agentInitiatedHangup' });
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
    // A leg still on its way has no session to mute yet: its microphone follows directly.
    if (this.#consult === null)
      void this.#consultStream?.then(
        (stream) => {
          for (const track of stream.getAudioTracks()) track.enabled = !mute;
        },
        () => undefined,
      );
    for (const call of [this.#call, this.#consult]) {
      if (mute) call?.session.mute();
      else call?.session.unmute();
    }
  }

  /** A browser has no speakerphone of its own: only a host that routes audio switches it. */
  async setSpeaker(on: boolean): Promise<void> {
    await this.#surface?.setSpeaker(on);
  }

  /** During a consult the keys go to the consulted party only. */
  async dtmf(digit: string): Promise<void> {
    (this.#consult ?? this.#call)?.sendDTMF(digit);
  }

  /** The next incoming call with this uuid is one pulled here: it is answered by itself. */
  async expectMovedCall(callUuid: string | null, leadId: string | null = null): Promise<void> {
    this.#expectedMove = callUuid === null ? null : { at: Date.now(), callUuid, leadId };
  }

  async currentCall(): Promise<SipCall | null> {
    return this.#call === null
      ? null
      : SipCall.fromMap(this.#callMap(this.#call, CallStateText[this.#state]));
  }

  private _onCallState(call: Call, report: CallReport): void {
    const { state } = report;
    if (this.#consult !== null && this.#consult.id === call.id) {
      this._onConsultState(call, report);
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
        this._watchIce(call);
        this._lookForServerRing(call);
        return;
      case CallStateEnum.STREAM:
        this.#remoteAudio(remoteStreamOf(call));
        this._watchIce(call);
        this._lookForServerRing(call);
        return;
      case CallStateEnum.ACCEPTED:
      case CallStateEnum.CONFIRMED: {
        this._watchIce(call);
        const answered = this.#talkStart === null;
        this.#talkStart ??= Date.now();
        this.#remoteAudio(remoteStreamOf(call));
        // While the media recovers, the end of the recovery restates the call; the answer itself is
        // told at once, as the talk time starts there.
        if (answered || !this.#moving) this._emitCall('StreamsRunning');
        this.#host((surface) => surface.setActive());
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
    this.#host((surface) => surface.setOnHold(held));
  }

  private _onNewCall(call: Call): void {
    const incoming = call.direction === 'INCOMING';
    if (
      !incoming &&
      this.#pendingOutgoing?.consult === true &&
      this.#call !== null &&
      this.#call.id !== call.id
    ) {
      this.#consultUuid = this.#pendingOutgoing.callUuid;
      this.#pendingOutgoing = null;
      this.#consult = call;
      // The session's own mute, so that unmuting turns the leg's microphone on again.
      if (this.#muted) call.session.mute();
      this._emitConsult('OutgoingInit');
      return;
    }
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
      this.#host((surface) =>
        surface.reportOutgoing({ callId: call.id, to: call.remote_identity, logged: true }),
      );
      return;
    }
    if (moveIsForAnotherPhone(header(call, 'X-Varnelo-Move-To'), this.#slug)) {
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
    this.#movedFrom = movedFromOf(header(call, 'X-Varnelo-Move'), header(call, 'X-Varnelo-Move-From'));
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
    const moved = this.#expectedMove;
    if (isExpectedCall(moved, this.#callUuid, Date.now())) {
      this.#expectedMove = null;
      this.#leadId = moved.leadId;
      this._emitCall('IncomingReceived');
      this.#host((surface) =>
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
    this.#host((surface) =>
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
    const check = this.campaignLineCheck;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const owner = await Promise.race([
      check === null ? Promise.resolve(false) : check(dialerSession).catch(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), CAMPAIGN_CHECK_MS);
      }),
    ]);
    clearTimeout(timer);
    if (this.#call !== call) return;
    if (owner) {
      this._emitCall('IncomingReceived');
      this.#host((surface) => surface.reportOutgoing({ callId: call.id, to: 'Campaign line' }));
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
    this.#diag('call.ended', {
      line: this.#dialerSession !== null,
      incoming: this.#incoming,
      failed: state === CallStateEnum.FAILED,
      originator: originator ?? null,
      cause: cause?.cause ?? null,
      code: cause?.status_code ?? null,
      reason: cause?.reason_phrase ?? null,
      why: this.#why ?? 'remote',
      talkMs: this.#talkStart === null ? null : Date.now() - this.#talkStart,
      moving: this.#moving,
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
      this.#events.emit({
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
    const consult = this.#consult;
    if (consult !== null) {
      // The ending main call is not resumed. The leg is hung up before it is forgotten: forgotten
      // first, nothing would be left to hang it up, and the leg would stay up.
      this.#consultHeld = false;
      try {
        consult.hangup();
      } catch {
        // Already gone.
      }
      this._endConsult();
    }
    this._endMove();
    this.#watchedPc = null;
    const connected = this.#talkStart !== null;
    this._emitCall('Released');
    const declined = this.#declined && !connected;
    const elsewhere = this.#answeredElsewhere && !connected;
    this.#host((surface) => surface.endCall(declined, elsewhere));
    this.#declined = false;
    this.#answeredElsewhere = false;
    this.#internal = false;
    this.#callerName = null;
    this.#incoming = false;
    this.#serverRinging = false;
    this.#heldByFarEnd = false;
    this.#call = null;
    this.#callUuid = null;
    this.#leadId = null;
    this.#dialerSession = null;
    this.#movedFrom = null;
    this.#groupCall = null;
    this.#talkStart = null;
    this.#lastRouteKey = null;
    this.#clear(this.#routeTimer);
    this.#routeTimer = null;
    this.#clear(this.#ringProbeTimer);
    this.#ringProbeTimer = null;
    this.#state = 'idle';
    this.#remoteAudio(null);
    this._releaseMicrophone();
    this.#muted = false;
    this._afterCall();
  }

  /** A new user agent that waited for a call (or a launch) comes once neither is left. */
  private _afterCall(): void {
    if (!this.#reconnectAfterCall || this._busy()) return;
    this.#reconnectAfterCall = false;
    void this._connect();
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
        this.#events.emit({ type: 'systemRejectedCall' });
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
        // The campaign controller ends the customer leg; the line itself stays up.
        this.#diag('line.system_hangup');
        this.#events.emit({ type: 'campaignLineHangup' });
        this.#host((surface) => surface.reportOutgoing({ callId: call.id, to: 'Campaign line' }));
        this.#host((surface) => surface.setActive());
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
        this.#events.emit({ type: 'speakerChanged', on: action['speaker'] === true });
        return;
      case 'dtmf':
        if (typeof action['digit'] === 'string' && action['digit'] !== '') void this.dtmf(action['digit']);
        return;
      case 'voipToken':
        this.#events.emit({ type: 'voipToken', token: action['token'], platform: action['platform'] });
        return;
      case 'networkChanged':
        this.#clear(this.#networkDebounce);
        this.#networkDebounce = setTimeout(() => {
          this.#networkDebounce = null;
          this._onNetworkChanged();
        }, NETWORK_DEBOUNCE_MS);
        return;
      default:
        return;
    }
  }

  /** A second leg to a colleague beside the main call, which it holds while it lasts. */
  async startConsult(target: string, callUuid: string, headers: readonly string[]): Promise<boolean> {
    const main = this.#call;
    if (
      this.#lineAccount() === null ||
      main === null ||
      this.#consult !== null ||
      !CallState.isTalking(this.#state)
    )
      return false;
    this.#consultHeld = this.#state !== 'paused';
    if (this.#consultHeld) main.hold();
    this.#consultStream ??= this.#media.getUserMedia({ audio: true, video: false });
    let stream: MediaStreamLike;
    try {
      stream = await this.#consultStream;
    } catch (error) {
      this.#consultStream = null;
      this._endConsult();
      throw error;
    }
    // The main call ended while the microphone opened: a leg placed now would become a call of its
    // own. Nothing is left to resume; the leg's microphone closes. So too when the line went.
    const account = this.#lineAccount();
    if (this.#call !== main || account === null) {
      if (this.#call !== main) this.#consultHeld = false;
      this._endConsult();
      return false;
    }
    // Muted before the leg, the agent stays muted on it: its microphone starts off.
    if (this.#muted) for (const track of stream.getAudioTracks()) track.enabled = false;
    const uri = target.includes('@') ? target : `sip:${target}@${account.domain}`;
    this.#pendingOutgoing = { callUuid, consult: true, leadId: null };
    const placed = this.#helper.call(uri, { voiceOnly: true, mediaStream: stream, headers });
    if (placed !== true) {
      this.#pendingOutgoing = null;
      this._endConsult();
    }
    return placed === true;
  }

  async hangupConsult(): Promise<void> {
    const consult = this.#consult;
    if (consult === null) return;
    try {
      consult.hangup();
    } catch {
      this._endConsult();
    }
  }

  private _onConsultState(call: Call, { state }: CallReport): void {
    if (state === CallStateEnum.FAILED || state === CallStateEnum.ENDED) this._endConsult();
    else if (state === CallStateEnum.PROGRESS) this._emitConsult('OutgoingRinging');
    else if (state === CallStateEnum.ACCEPTED || state === CallStateEnum.CONFIRMED) {
      // The agent hears the consulted party while the caller is held.
      this.#remoteAudio(remoteStreamOf(call));
      this._emitConsult('StreamsRunning');
    }
  }

  private _endConsult(): void {
    if (this.#consult !== null) this._emitConsult('Released');
    this.#consult = null;
    this.#consultUuid = null;
    stopStream(this.#consultStream);
    this.#consultStream = null;
    if (this.#consultHeld && this.#call !== null) this.#call.unhold();
    this.#consultHeld = false;
    // Back to the caller's audio.
    if (this.#call !== null) this.#remoteAudio(remoteStreamOf(this.#call));
  }

  private _emitConsult(state: string): void {
    const consult = this.#consult;
    if (consult === null) return;
    this.#events.emit({
      type: 'consultState',
      state,
      call: {
        callId: consult.id,
        remoteUri: `sip:${consult.remote_identity}`,
        remoteDisplay: withoutBidiControls(consult.remote_display_name),
        direction: 'outgoing',
        state,
        durationSec: 0,
        callUuid: this.#consultUuid,
      },
    });
  }

  /** Each peer connection is watched once; its ICE state drives the in-call recovery. */
  private _watchIce(call: Call): void {
    const pc = call.peerConnection;
    if (pc === null || pc === this.#watchedPc) return;
    this.#watchedPc = pc;
    pc.oniceconnectionstatechange = (state) => {
      if (this.#call?.id !== call.id) return;
      if (state !== 'new' && state !== 'checking')
        this.#diag('ice.state', {
          state: iceStateName(state),
          line: this.#dialerSession !== null,
          moving: this.#moving,
        });
      if (state === 'connected' || state === 'completed') {
        this.#clear(this.#disconnectTimer);
        this.#disconnectTimer = null;
        if (this.#moving && !this.#reoffering) this._moved();
        this._reportRoute(call);
      } else if (state === 'failed') {
        if (!this.#moving) this._onNetworkChanged();
      } else if (state === 'disconnected') {
        this.#clear(this.#disconnectTimer);
        this.#disconnectTimer = setTimeout(() => {
          this.#disconnectTimer = null;
          if (this.#call?.id === call.id && !this.#moving) this._onNetworkChanged();
        }, ICE_DISCONNECT_MS);
      }
    };
    // On a short path ICE may connect before the call is reported; its route is read all the same.
    if (pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed')
      this._reportRoute(call);
  }

  /** A new network: a new user agent without a call; with one, the call's media is recovered. */
  private _onNetworkChanged(): void {
    if (this.#account === null || !this.#wanted) return;
    if (this.#call === null) {
      this.#cancelRecovery();
      void this._connect();
      return;
    }
    this._startMove();
    // The SIP socket is bounced; its "connected" report starts the ICE-restart re-offer.
    const transport = this.#helper.ua?.transport;
    transport?.disconnect();
    transport?.connect();
  }

  private _startMove(): void {
    if (!this.#moving) {
      this.#moving = true;
      this.#events.emit({ type: 'callReconnecting', on: true });
    }
    // Later changes during the same recovery do not extend it.
    this.#giveUpTimer ??= setTimeout(() => this._giveUpMove(), RECOVERY_GIVE_UP_MS);
  }

  private _restartIce(): void {
    const call = this.#call;
    if (call === null || this.#reoffering) return;
    this.#clear(this.#reofferRetry);
    this.#reofferRetry = null;
    this.#reoffering = true;
    const failed = () => {
      this.#reoffering = false;
      this._retryReoffer();
    };
    let started: boolean;
    try {
      started = call.session.renegotiate(ICE_RESTART_OFFER, () => this._afterReoffer(), failed);
    } catch {
      started = false;
    }
    if (!started) failed();
  }

  private _retryReoffer(): void {
    this.#clear(this.#reofferRetry);
    this.#reofferRetry = setTimeout(() => {
      this.#reofferRetry = null;
      if (this.#moving && this.#helper.ua !== null && this.#helper.connected) this._restartIce();
    }, REOFFER_RETRY_MS);
  }

  private _afterReoffer(): void {
    this.#reoffering = false;
    const state = this.#watchedPc?.iceConnectionState;
    // Still checking: the watcher ends the recovery when ICE connects.
    if (this.#moving && (state === 'connected' || state === 'completed')) this._moved();
  }

  private _moved(): void {
    this._endMove();
    this._emitCall(this.#state === 'paused' ? 'Paused' : 'StreamsRunning');
  }

  private _endMove(): void {
    for (const timer of [this.#disconnectTimer, this.#reofferRetry, this.#giveUpTimer]) this.#clear(timer);
    this.#disconnectTimer = null;
    this.#reofferRetry = null;
    this.#giveUpTimer = null;
    this.#reoffering = false;
    if (this.#moving) {
      this.#moving = false;
      this.#events.emit({ type: 'callReconnecting', on: false });
    }
  }

  private _giveUpMove(): void {
    this.#giveUpTimer = null;
    const call = this.#call;
    if (call === null) return;
    this.#why = 'move_giveup';
    this.#events.emit({ type: 'callLost', callId: call.id });
    if (this.#helper.connected) void this.hangup();
    else this._finishCall();
  }

  /** Early audio on an outgoing call is the server's own ringback: the local tone then stays off. */
  private _lookForServerRing(call: Call, attempt = 1): void {
    const waiting = () =>
      this.#call?.id === call.id && !this.#incoming && this.#talkStart === null && !this.#serverRinging;
    if (!waiting() || this.#ringProbeTimer !== null) return;
    this.#ringProbeTimer = setTimeout(async () => {
      this.#ringProbeTimer = null;
      if (!waiting()) return;
      const packets = await this._inboundAudioPackets(call);
      if (this.#call?.id !== call.id || this.#talkStart !== null) return;
      if (packets === 0) {
        if (attempt >= RING_PROBES) this.#diag('ringback.no_early_audio');
        else this._lookForServerRing(call, attempt + 1);
        return;
      }
      this.#serverRinging = true;
      this.#diag('ringback.server', { packets, attempt });
      this._emitCall('OutgoingRinging');
    }, RING_PROBE_MS);
  }

  private async _inboundAudioPackets(call: Call): Promise<number> {
    try {
      const reports = (await call.peerConnection?.getStats()) ?? [];
      let packets = 0;
      for (const report of reports) {
        const kind = report['kind'] ?? report['mediaType'];
        if (report['type'] !== 'inbound-rtp' || (kind !== undefined && kind !== 'audio')) continue;
        const value = report['packetsReceived'];
        const count = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
        packets += Number.isFinite(count) ? count : 0;
      }
      return packets;
    } catch {
      return 0;
    }
  }

  private _reportRoute(call: Call): void {
    this.#clear(this.#routeTimer);
    void this._readRoute(call);
    this.#routeTimer = setTimeout(() => {
      this.#routeTimer = null;
      void this._readRoute(call);
    }, ROUTE_REREAD_MS);
  }

  /** Each distinct route of a call is reported once. */
  private async _readRoute(call: Call): Promise<void> {
    const callUuid = this.#callUuid;
    if (this.#call?.id !== call.id || callUuid === null) return;
    try {
      const stats = (await call.peerConnection?.getStats()) ?? [];
      const route = mediaRouteFromStats(
        stats.map((values) => ({
          id: String(values['id'] ?? ''),
          type: String(values['type'] ?? ''),
          values,
        })),
      );
      if (route === null || this.#call?.id !== call.id || this.#callUuid !== callUuid) return;
      const key = `${callUuid}|${route.key}`;
      if (key === this.#lastRouteKey) return;
      this.#lastRouteKey = key;
      this.#events.emit({ type: 'mediaRoute', callUuid, ...route.toJson() });
    } catch {
      // No statistics, no report.
    }
  }

  #clear(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer !== null) clearTimeout(timer);
  }

  private _emitCall(state: string): void {
    this.#state = CallState.parse(state);
    const call = this.#call;
    if (call !== null) this.#events.emit({ type: 'callState', state, call: this.#callMap(call, state) });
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
      serverRinging: this.#serverRinging,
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

  #diag(kind: string, fields: Readonly<Record<string, unknown>> = {}): void {
    this.#events.emit({ type: 'diag', kind, fields });
  }

  /** The host's call screen follows the call; its failures do not change the call. */
  #host(action: (surface: EngineSurface) => Promise<void>): void {
    const surface = this.#surface;
    if (surface !== null) action(surface).catch(() => undefined);
  }

  /** Builds a new user agent for the account. */
  private async _connect(): Promise<void> {
    const account = this.#account;
    if (account === null || !this.#wanted) return;
    // Sign-out or another account may come while this waits; then this connect has no line to make.
    // A call may come too (or start): a new user agent would drop it, so it comes when the call ends.
    const goOn = () => {
      if (account !== this.#account || !this.#wanted) return false;
      if (this._busy()) this.#reconnectAfterCall = true;
      return !this._busy();
    };
    if (!goOn()) return;
    const identity = await this.#identity();
    if (!goOn()) return;
    this.#slug = identity.slug;
    await this._unregisterOld();
    if (!goOn()) return;
    if (this.#helper.connected || this.#helper.connecting) this.#helper.stop();
    if (!account.proxy?.trim()) {
      this._emitReg('failed', NO_SIP_SERVER);
      return;
    }
    const settings = this.#settingsFor(account, identity);
    this.#settings = settings;
    this._emitReg('progress');
    await this.#helper.start(settings);
  }

  /** The old user agent's contact goes before a new one starts. */
  private async _unregisterOld(): Promise<void> {
    const helper = this.#helper;
    if (helper.registered && helper.connected) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const unregistered = new Promise<void>((resolve) => this.#unregWaiters.push(resolve));
      helper.unregister(false);
      await Promise.race([
        unregistered,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, UNREGISTER_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    }
  }

  private _onRegistration({ state, cause }: RegistrationState): void {
    if (state === RegistrationStateEnum.REGISTERED) {
      this.#attempts = 0;
      this.#cancelRecovery();
      this._emitReg('ok');
    } else if (state === RegistrationStateEnum.REGISTRATION_FAILED) {
      const code = cause?.status_code ?? null;
      const text =
        code === 401 || code === 407 ? 'Unauthorized' : cause?.reason_phrase || cause?.cause || null;
      this._emitReg('failed', text);
      this._scheduleRecovery(code);
    } else if (state === RegistrationStateEnum.UNREGISTERED) {
      for (const resolve of this.#unregWaiters.splice(0)) resolve();
      this._emitReg('cleared');
    }
  }

  private _onTransport({ state }: TransportState): void {
    if (state === TransportStateEnum.CONNECTING) {
      if (this.#reg !== 'ok') this._emitReg('progress');
    } else if (state === TransportStateEnum.CONNECTED) {
      if (this.#moving && this.#call !== null) this._restartIce();
    } else if (state === TransportStateEnum.DISCONNECTED) {
      // The transport reconnects by itself; the agent registers again once it is back.
      if (this.#account !== null) this._emitReg('failed');
    }
  }

  private _scheduleRecovery(code: number | null): void {
    // A refused password does not get better by asking again.
    if (!this.#wanted || this.#account === null || code === 401 || code === 407) return;
    this.#cancelRecovery();
    const delayS = REGISTRATION_RECOVERY_S[Math.min(this.#attempts, REGISTRATION_RECOVERY_S.length - 1)]!;
    this.#attempts += 1;
    this.#recoveryTimer = setTimeout(() => {
      this.#recoveryTimer = null;
      if (!this.#wanted || this.#account === null || this.#reg === 'ok') return;
      if (this.#helper.connected) this.#helper.register();
      else if (this.#helper.connecting) this._scheduleRecovery(code);
      else void this.forceRefresh();
    }, delayS * 1000);
  }

  private _emitReg(state: RegState, cause: string | null = null): void {
    this.#reg = state;
    const text = RegState.text(state);
    this.#events.emit(
      cause === null ? { type: 'regState', state: text } : { type: 'regState', state: text, cause },
    );
  }

  #cancelRecovery(): void {
    if (this.#recoveryTimer !== null) clearTimeout(this.#recoveryTimer);
    this.#recoveryTimer = null;
  }

  #settingsFor(account: SipAccount, identity: SipIdentity): UaSettings {
    const settings = new UaSettings();
    settings.webSocketUrl = account.proxy!;
    settings.webSocketSettings = { extraHeaders: new Map([['Origin', this.#origin]]) };
    settings.uri = `sip:${account.username}@${account.domain}`;
    settings.authorizationUser = account.username;
    settings.password = account.password;
    settings.displayName = account.display ?? null;
    settings.userAgent = 'Varnelo';
    settings.transportType = TransportType.WS;
    settings.register = true;
    settings.registerExpires = 300;
    settings.instanceId = identity.instanceId;
    settings.contactUri = identity.contactUriWithPush(this.#push);
    settings.sessionTimers = true;
    settings.dtmfMode = DtmfMode.RFC2833;
    settings.iceServers = this.#ice.servers.map((server) => ({ ...server }));
    settings.iceGatheringTimeout = this.#ice.relay ? RELAY_GATHERING_MS : DIRECT_GATHERING_MS;
    settings.iceReadyOnRelay = this.#ice.relay;
    return settings;
  }
}
