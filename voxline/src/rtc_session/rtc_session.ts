import type { SipMethod } from '../common/constants.ts';
import type { Dialog, DialogRequestOptions } from '../dialog/dialog.ts';
import {
  EventCallAccepted,
  EventCallConfirmed,
  EventCallConnecting,
  EventCallHold,
  EventCallMuted,
  EventCallProgress,
  EventCallUnhold,
  EventCallUnmuted,
} from '../event_manager/call_events.ts';
import { ErrorCause } from '../event_manager/error_cause.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { EventNewDTMF, EventNewInfo } from '../event_manager/internal_events.ts';
import type { IncomingRequest, IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import type { NameAddrHeader } from '../grammar/name_addr_header.ts';
import type { InitialOutgoingInviteRequest, OutgoingRequest } from '../message/outgoing_request.ts';
import { SESSION_EXPIRES_S } from '../common/sip_constants.ts';
import type { TimerHandle } from '../common/timers.ts';
import type { UA } from '../ua/ua.ts';
import type { UaSession } from '../dialog/ua_session.ts';
import { answer, type AnswerOptions } from './answer.ts';
import { connect, type CallOptions } from './connect.ts';
import { sendDTMF, type DtmfOptions } from './dtmf.ts';
import { init_incoming } from './incoming.ts';
import type { IceGatheringState, MediaEngine, MediaStreamLike, PeerConnection } from './media_engine.ts';
import { receiveRequest } from './received_requests.ts';
import type { ReferSubscriber } from './refer.ts';
import { hold, isReadyToReOffer, sendReinvite, sendUpdate, unhold, type ReofferOptions } from './reoffer.ts';
import {
  iceRestart,
  renegotiate,
  type RenegotiateDone,
  type RenegotiateFailed,
  type RenegotiateOptions,
} from './renegotiate.ts';
import { mangleOffer } from './sdp_media.ts';
import { SessionStatus, type SessionStatusValue } from '../dialog/session_status.ts';
import { terminate, type TerminateOptions } from './terminate.ts';
import { newTlsId } from './tls_id.ts';
import { sendVideoUpgradeReinvite, type VideoUpgradeOptions } from './video_upgrade.ts';

/** The per-session SIP timers; each absent or running. */
export interface SIPTimers {
  ackTimer: TimerHandle | null;
  expiresTimer: TimerHandle | null;
  invite2xxTimer: TimerHandle | null;
  userNoAnswerTimer: TimerHandle | null;
}

/** Session-timer state (RFC 4028). */
export interface RFC4028Timers {
  readonly enabled: boolean;
  readonly refreshMethod: SipMethod;
  defaultExpires: number;
  currentExpires: number | null;
  running: boolean;
  refresher: boolean;
  /** The far end's Allow lists UPDATE, as far as its messages said; a refresh goes by UPDATE only then. */
  peerAllowsUpdate: boolean;
  timer: TimerHandle | null;
}

/** One INVITE session with the peer connection that carries its media. */
export class RTCSession extends EventManager implements UaSession {
  readonly _ua: UA;
  readonly _engine: MediaEngine;
  _id: string | null = null;
  _status: SessionStatusValue = SessionStatus.INITIAL;
  _dialog: Dialog | null = null;
  readonly _earlyDialogs = new Map<string, Dialog>();
  _contact: string | null = null;
  _fromTag: string | null = null;
  _connection: PeerConnection | null = null;
  _request: InitialOutgoingInviteRequest | IncomingRequest | null = null;
  _isCanceled = false;
  _cancelReason: string | null = '';
  _isConfirmed = false;
  _lateSdp = false;
  _rtcOfferConstraints: Record<string, unknown> | null = null;
  _rtcAnswerConstraints: Record<string, unknown> | null = null;
  _localMediaStream: MediaStreamLike | null = null;
  _localMediaStreamLocallyGenerated = false;
  _connectionReady = true;
  readonly _timers: SIPTimers = {
    ackTimer: null,
    expiresTimer: null,
    invite2xxTimer: null,
    userNoAnswerTimer: null,
  };
  _direction: 'outgoing' | 'incoming' | null = null;
  _remoteIdentity: NameAddrHeader | null = null;
  _audioMuted = false;
  _videoMuted = false;
  _localHold = false;
  readonly _tlsId: string;
  _remoteHold = false;
  readonly _sessionTimers: RFC4028Timers;
  readonly _referSubscribers = new Map<number, ReferSubscriber>();
  _data: Record<string, unknown> = {};
  _iceGatheringState: IceGatheringState | null = null;
  _dtmfChain: Promise<void> = Promise.resolve();
  /** What the agent and the dialogs call for each request of this session. */
  receiveRequest: (request: IncomingRequest) => void;
  /** Settles a local description still waiting for candidates when the session closes. */
  _abandonDescription: (() => void) | null = null;

  constructor(ua: UA, engine: MediaEngine) {
    super();
    this._ua = ua;
    this._engine = engine;
    this._tlsId = newTlsId();
    logger.debug('new');
    this._sessionTimers = {
      enabled: true,
      refreshMethod: ua.configuration.session_timers_refresh_method,
      defaultExpires: SESSION_EXPIRES_S,
      currentExpires: null,
      running: false,
      refresher: false,
      peerAllowsUpdate: false,
      timer: null,
    };
    this.receiveRequest = (request) => receiveRequest(this, request);
  }

  get id(): string {
    return this._id ?? '';
  }

  get ua(): UA {
    return this._ua;
  }

  get status(): SessionStatusValue {
    return this._status;
  }

  get request(): InitialOutgoingInviteRequest | IncomingRequest | null {
    return this._request;
  }

  get connection(): PeerConnection | null {
    return this._connection;
  }

  get direction(): 'outgoing' | 'incoming' | null {
    return this._direction;
  }

  get remoteIdentity(): NameAddrHeader | null {
    return this._remoteIdentity;
  }

  get localHold(): boolean {
    return this._localHold;
  }

  get remoteHold(): boolean {
    return this._remoteHold;
  }

  get audioMuted(): boolean {
    return this._audioMuted;
  }

  get isEnded(): boolean {
    return this._status === SessionStatus.CANCELED || this._status === SessionStatus.TERMINATED;
  }

  get _terminated(): boolean {
    return this._status === SessionStatus.TERMINATED;
  }

  connect(
    target: string,
    options: CallOptions = {},
    initCallback?: (session: RTCSession) => void,
  ): Promise<void> {
    return connect(this, target, options, initCallback);
  }

  init_incoming(request: IncomingRequest, initCallback?: (session: RTCSession) => void): void {
    init_incoming(this, request, initCallback);
  }

  answer(options: AnswerOptions = {}): Promise<void> {
    return answer(this, options);
  }

  terminate(options: TerminateOptions = {}): void {
    terminate(this, options);
  }

  hold(): boolean {
    return hold(this);
  }

  unhold(): boolean {
    return unhold(this);
  }

  renegotiate(options: RenegotiateOptions, done?: RenegotiateDone, failed?: RenegotiateFailed): boolean {
    return renegotiate(this, options, done, failed);
  }

  _iceRestart(): void {
    iceRestart(this);
  }

  _isReadyToReOffer(): boolean {
    return isReadyToReOffer(this);
  }

  _sendReinvite(options: ReofferOptions = {}): Promise<void> {
    return sendReinvite(this, options);
  }

  _sendUpdate(options: ReofferOptions = {}): Promise<void> {
    return sendUpdate(this, options);
  }

  _sendVideoUpgradeReinvite(options: VideoUpgradeOptions): Promise<void> {
    return sendVideoUpgradeReinvite(this, options);
  }

  /** The offer to send, with the media directions of the hold flags. */
  _mangleOffer(sdp: string): string {
    return mangleOffer(sdp, this._localHold, this._remoteHold, this._tlsId);
  }

  sendDTMF(tones: string, options: DtmfOptions = {}): void {
    sendDTMF(this, tones, options);
  }

  mute(): void {
    if (this._audioMuted) return;
    this._audioMuted = true;
    this._toggleMuteAudio(true);
    this._setLocalMediaStatus();
    this.emit(new EventCallMuted(this, true));
  }

  unmute(): void {
    if (!this._audioMuted) return;
    this._audioMuted = false;
    // While held the microphone stays off; unhold turns it back on.
    if (this._localHold) return;
    this._toggleMuteAudio(false);
    this._setLocalMediaStatus();
    this.emit(new EventCallUnmuted(this, true));
  }

  /** Sends an in-dialog request; only in statuses that have a dialog. */
  sendRequest(method: SipMethod, options: DialogRequestOptions = {}): OutgoingRequest {
    logger.debug('sendRequest()');
    if (this._dialog === null) throw new Error('sendRequest() | the session has no dialog');
    return this._dialog.sendRequest(method, options);
  }

  _newRTCSession(): void {
    logger.debug('newRTCSession()');
    this._ua.newRTCSession(this);
  }

  _connecting(): void {
    logger.debug('session connecting');
    this.emit(new EventCallConnecting(this));
  }

  _progress(originator: string, response: IncomingResponse | null, statusCode: number | null = null): void {
    logger.debug('session progress');
    this.emit(new EventCallProgress(this, originator, response, new ErrorCause(statusCode, '')));
  }

  _accepted(response: IncomingResponse | null = null): void {
    logger.debug('session accepted');
    this.emit(new EventCallAccepted(this, response));
  }

  _confirmed(): void {
    logger.debug('session confirmed');
    this._isConfirmed = true;
    this.emit(new EventCallConfirmed(this));
  }

  _onhold(originator: string): void {
    this._setLocalMediaStatus();
    this.emit(new EventCallHold(this, originator));
  }

  _onunhold(): void {
    this._setLocalMediaStatus();
    this.emit(new EventCallUnhold(this));
  }

  newInfo(request: IncomingRequest): void {
    this.emit(new EventNewInfo(request));
  }

  /** A received tone; a tone sent by INFO is announced too, before its request exists. */
  newDTMF(request: IncomingRequest | null): void {
    this.emit(new EventNewDTMF(request));
  }

  /** Held or muted, the local tracks send nothing. */
  _setLocalMediaStatus(): void {
    const held = this._localHold || this._remoteHold;
    this._toggleMuteAudio(held || this._audioMuted);
    this._toggleMuteVideo(held);
  }

  _toggleMuteAudio(mute: boolean): void {
    for (const track of this._localMediaStream?.getAudioTracks() ?? []) track.enabled = !mute;
  }

  _toggleMuteVideo(mute: boolean): void {
    for (const track of this._localMediaStream?.getVideoTracks() ?? []) track.enabled = !mute;
  }
}
