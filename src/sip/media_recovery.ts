import type { Call, PeerConnection } from '../../voxline/src/index.ts';
import { clearTimer, type EngineContext } from './engine_support.ts';

/** ICE disconnected this long counts as a network change. */
export const ICE_DISCONNECT_MS = 3_000;
/** A call whose media does not come back within this is ended. */
export const RECOVERY_GIVE_UP_MS = 20_000;
const REOFFER_RETRY_MS = 1_000;
const NETWORK_DEBOUNCE_MS = 1_000;
const ICE_RESTART_OFFER = {
  rtcOfferConstraints: { mandatory: { IceRestart: true }, optional: [] },
  mediaConstraints: { audio: true, video: false },
};

/** "RTCIceConnectionState" and the standard's name with a capital first letter. */
const iceStateName = (state: string): string =>
  `RTCIceConnectionState${state.charAt(0).toUpperCase()}${state.slice(1)}`;

export interface MediaRecoveryOptions {
  /** An account whose line is to be kept. */
  readonly lineKept: () => boolean;
  /** A new network without a call: a new user agent. */
  readonly reconnectLine: () => void;
  /** ICE connected for the main call. */
  readonly onIceConnected: (call: Call) => void;
  /** The media is back: the call is told again as it stands. */
  readonly onRecovered: () => void;
  /** The media did not come back in time: the call is ended. */
  readonly onGiveUp: () => void;
}

/** Keeps the main call's media through a network change: watches ICE, restarts it, gives up in time. */
export class MediaRecovery {
  readonly #context: EngineContext;
  readonly #options: MediaRecoveryOptions;
  #networkDebounce: ReturnType<typeof setTimeout> | null = null;
  #moving = false;
  #reoffering = false;
  #watchedPc: PeerConnection | null = null;
  #disconnectTimer: ReturnType<typeof setTimeout> | null = null;
  #reofferRetry: ReturnType<typeof setTimeout> | null = null;
  #giveUpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(context: EngineContext, options: MediaRecoveryOptions) {
    this.#context = context;
    this.#options = options;
  }

  /** The call's media is being recovered. */
  get moving(): boolean {
    return this.#moving;
  }

  /** Each peer connection is watched once; its ICE state drives the in-call recovery. */
  watchIce(call: Call): void {
    const pc = call.peerConnection;
    if (pc === null || pc === this.#watchedPc) return;
    this.#watchedPc = pc;
    pc.oniceconnectionstatechange = (state) => {
      const current = this.#context.current;
      if (current.call?.id !== call.id) return;
      if (state !== 'new' && state !== 'checking')
        this.#context.diag('ice.state', {
          state: iceStateName(state),
          line: current.dialerSession !== null,
          moving: this.#moving,
        });
      if (state === 'connected' || state === 'completed') {
        clearTimer(this.#disconnectTimer);
        this.#disconnectTimer = null;
        if (this.#moving && !this.#reoffering) this.#moved();
        this.#options.onIceConnected(call);
      } else if (state === 'failed') {
        if (!this.#moving) this.#onNetworkChanged();
      } else if (state === 'disconnected') {
        clearTimer(this.#disconnectTimer);
        this.#disconnectTimer = setTimeout(() => {
          this.#disconnectTimer = null;
          if (this.#context.current.call?.id === call.id && !this.#moving) this.#onNetworkChanged();
        }, ICE_DISCONNECT_MS);
      }
    };
    // On a short path ICE may connect before the call is reported; its route is read all the same.
    if (pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed')
      this.#options.onIceConnected(call);
  }

  /** The host saw the network change; a burst of such reports counts once. */
  networkChanged(): void {
    clearTimer(this.#networkDebounce);
    this.#networkDebounce = setTimeout(() => {
      this.#networkDebounce = null;
      this.#onNetworkChanged();
    }, NETWORK_DEBOUNCE_MS);
  }

  /** The SIP socket is back: a call being recovered re-offers with an ICE restart. */
  onTransportBack(): void {
    if (this.#moving && this.#context.current.call !== null) this.#restartIce();
  }

  /** The call ended: no recovery is left, and the next call's peer connection is watched anew. */
  end(): void {
    this.#endMove();
    this.#watchedPc = null;
  }

  /** A new network: a new user agent without a call; with one, the call's media is recovered. */
  #onNetworkChanged(): void {
    if (!this.#options.lineKept()) return;
    if (this.#context.current.call === null) {
      this.#options.reconnectLine();
      return;
    }
    this.#startMove();
    // The SIP socket is bounced; its "connected" report starts the ICE-restart re-offer.
    const transport = this.#context.helper.ua?.transport;
    transport?.disconnect();
    transport?.connect();
  }

  #startMove(): void {
    if (!this.#moving) {
      this.#moving = true;
      this.#context.events.emit({ type: 'callReconnecting', on: true });
    }
    // Later changes during the same recovery do not extend it.
    this.#giveUpTimer ??= setTimeout(() => this.#giveUpMove(), RECOVERY_GIVE_UP_MS);
  }

  #restartIce(): void {
    const call = this.#context.current.call;
    if (call === null || this.#reoffering) return;
    clearTimer(this.#reofferRetry);
    this.#reofferRetry = null;
    this.#reoffering = true;
    const failed = () => {
      this.#reoffering = false;
      this.#retryReoffer();
    };
    let started: boolean;
    try {
      started = call.session.renegotiate(ICE_RESTART_OFFER, () => this.#afterReoffer(), failed);
    } catch {
      started = false;
    }
    if (!started) failed();
  }

  #retryReoffer(): void {
    clearTimer(this.#reofferRetry);
    this.#reofferRetry = setTimeout(() => {
      this.#reofferRetry = null;
      const helper = this.#context.helper;
      if (this.#moving && helper.ua !== null && helper.connected) this.#restartIce();
    }, REOFFER_RETRY_MS);
  }

  #afterReoffer(): void {
    this.#reoffering = false;
    const state = this.#watchedPc?.iceConnectionState;
    // Still checking: the watcher ends the recovery when ICE connects.
    if (this.#moving && (state === 'connected' || state === 'completed')) this.#moved();
  }

  #moved(): void {
    this.#endMove();
    this.#options.onRecovered();
  }

  #endMove(): void {
    for (const timer of [this.#disconnectTimer, this.#reofferRetry, this.#giveUpTimer]) clearTimer(timer);
    this.#disconnectTimer = null;
    this.#reofferRetry = null;
    this.#giveUpTimer = null;
    this.#reoffering = false;
    if (this.#moving) {
      this.#moving = false;
      this.#context.events.emit({ type: 'callReconnecting', on: false });
    }
  }

  #giveUpMove(): void {
    this.#giveUpTimer = null;
    if (this.#context.current.call !== null) this.#options.onGiveUp();
  }
}
