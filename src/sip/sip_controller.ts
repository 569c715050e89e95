import { StateHolder, watch } from '../core/state_holder.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { AccountRepository } from '../provisioning/account_repository.ts';
import type { PhoneSetupState } from '../setup/phone_setup_state.ts';
import { CALL_LOST_TEXT, refusalText } from './call_end_notice.ts';
import { CallState } from './call_state.ts';
import type { IceServerSet } from '../api/models/ice_server_set.ts';
import type { PushRegistration } from './push_registration.ts';
import type { SipAccount } from './sip_account.ts';
import type { OutgoingCall, SipBridge, SipEvent } from './sip_bridge.ts';
import { SipCall } from './sip_call.ts';
import { initialSipState, RegState, type SipState } from './sip_state.ts';

/** The call lists and the feed refetch this long after a call ends, when the service has it. */
export const HISTORY_REFRESH_DELAY_MS = 3_000;
/** A call sent to another device that ends within this owes no wrap-up here. */
export const SENT_AWAY_WINDOW_MS = 70_000;
/** Between the un-REGISTER of a sign-out and dropping the user agent. */
export const LOGOUT_SETTLE_MS = 400;

export interface SipControllerDependencies {
  readonly bridge: SipBridge;
  readonly accounts: Pick<AccountRepository, 'read' | 'add' | 'clearAll'>;
  readonly phoneSetup: Pick<StateHolder<PhoneSetupState>, 'state' | 'subscribe'>;
  readonly lifecycle: AppLifecycle;
  /** Refetches the recent calls and the feed. */
  readonly refreshCallHistory: () => void;
}

/** The app's one state holder for telephony: reduces the engine's events and takes every command. */
export class SipController extends StateHolder<SipState> {
  readonly #deps: SipControllerDependencies;
  readonly #releases: (() => void)[] = [];
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #connectedAt: Date | null = null;
  #trackedCallId: string | null = null;
  #recordedCallId: string | null = null;
  /** The last call whose end arrived: a look at the engine begun before it must not bring it back. */
  #endedCallId: string | null = null;
  #deferredAccount: SipAccount | null = null;
  #sentAway: { readonly at: Date; readonly callUuid: string } | null = null;
  /** The engine's word on how the tracked call is ending, kept until its end arrives. */
  #lostCallId: string | null = null;
  #refusal: { readonly callId: string; readonly text: string } | null = null;
  /** Bumped by sign-out: a registration begun before it must not reach the engine after it. */
  #epoch = 0;
  /** From a sign-out to the next account: what the line still reports is the signed-out user's. */
  #signedOut = false;
  #disposed = false;

  constructor(deps: SipControllerDependencies) {
    super(initialSipState);
    this.#deps = deps;
    this.#releases.push(
      watch(
        deps.phoneSetup,
        (setup) => setup.complete,
        (complete) => {
          const account = this.#deferredAccount;
          if (!complete || account === null) return;
          this.#deferredAccount = null;
          void this.register(account);
        },
      ),
      deps.lifecycle.subscribe((event) => {
        if (event === 'resumed') void this.#onResumed();
      }),
    );
    void this.#init();
  }

  /** Stores the account as the active one and registers the line; failures land in `lastError`. */
  async register(account: SipAccount): Promise<void> {
    const { accounts, bridge, phoneSetup } = this.#deps;
    this.#signedOut = false;
    if (!phoneSetup.state.complete) {
      this.#deferredAccount = account;
      return;
    }
    const epoch = this.#epoch;
    try {
      await accounts.add(account);
      if (epoch !== this.#epoch || this.#disposed) return;
      // Cleared before, not after: a failure the engine reports at once must stay shown.
      this.#update({ clearError: true });
      if (this.state.reg === 'progress') return;
      await bridge.register(account);
    } catch (error) {
      this.#update({ lastError: textOf(error) });
    }
  }

  setIceServers(set: IceServerSet): void {
    void this.#deps.bridge.setIceServers(set);
  }

  setPushRegistration(push: PushRegistration): void {
    void this.#deps.bridge.setPushRegistration(push);
  }

  /**
   * Sign-out: ends the call, un-registers the line, drops it and forgets every stored account. The
   * calls go with their user: none of them, nor a wrap-up, is left for whoever signs in next.
   */
  async logoutAll(): Promise<void> {
    const { bridge, accounts } = this.#deps;
    this.#epoch += 1;
    this.#deferredAccount = null;
    this.#signedOut = true;
    try {
      // The call ends with its user, on the line it is on, before that line goes.
      if (this.state.activeCall !== null) await bridge.hangup().catch(() => undefined);
      await bridge.unregister();
      await new Promise<void>((resolve) => setTimeout(resolve, LOGOUT_SETTLE_MS));
      await bridge.wipeAccount();
      await accounts.clearAll();
    } finally {
      this.#forgetCalls();
    }
  }

  /** The user's "Reconnect". */
  async forceReconnect(): Promise<void> {
    const { bridge } = this.#deps;
    this.#update({ reg: 'progress', clearError: true });
    try {
      await bridge.forceRefresh();
      // With no line to reconnect the engine does nothing; the line must not show as connecting.
      if ((await bridge.registrationState()) === 'none') this.#update({ reg: 'none' });
    } catch (error) {
      this.#update({ lastError: textOf(error) });
    }
  }

  /** True when the call is under way; its progress arrives as state. */
  async call(target: string, options?: OutgoingCall): Promise<boolean> {
    try {
      return (await this.#deps.bridge.call(target, options)) === 'pending';
    } catch (error) {
      this.#update({ lastError: textOf(error) });
      return false;
    }
  }

  /** With a call id, only that call is answered: a page may act after the call it showed is gone. */
  answer(callId?: string | null): Promise<void> {
    if (!this.#isCurrent(callId)) return Promise.resolve();
    return this.#command((bridge) => bridge.answer());
  }

  /** With a call id, only that call is ended or declined. */
  hangup(callId?: string | null): Promise<void> {
    if (!this.#isCurrent(callId)) return Promise.resolve();
    return this.#command((bridge) => bridge.hangup());
  }

  #isCurrent(callId: string | null | undefined): boolean {
    return callId === undefined || (callId !== null && this.state.activeCall?.callId === callId);
  }

  /** Fails when the engine could not do it, so the screen can say so. */
  setHold(hold: boolean): Promise<void> {
    return this.#deps.bridge.setHold(hold);
  }

  /** The state changes first, so the screens respond at once. */
  setMute(mute: boolean): Promise<void> {
    this.#update({ muted: mute });
    return this.#command((bridge) => bridge.setMute(mute));
  }

  setSpeaker(on: boolean): Promise<void> {
    this.#update({ speaker: on });
    return this.#command((bridge) => bridge.setSpeaker(on));
  }

  dtmf(digit: string): Promise<void> {
    return this.#command((bridge) => bridge.dtmf(digit));
  }

  /** True when the consult leg is under way; its progress arrives as the state's `consult`. */
  startConsult(target: string, callUuid: string, headers: readonly string[]): Promise<boolean> {
    return this.#deps.bridge.startConsult(target, callUuid, headers);
  }

  hangupConsult(): Promise<void> {
    return this.#deps.bridge.hangupConsult();
  }

  /** The next call with this uuid was pulled here; with no uuid, the expectation is dropped. */
  expectMovedCall(callUuid: string | null, leadId: string | null = null): Promise<void> {
    return this.#command((bridge) => bridge.expectMovedCall(callUuid, leadId));
  }

  /** A call is being sent to another device; with no uuid, the mark is cleared. */
  movingAway(callUuid: string | null): void {
    this.#sentAway = callUuid === null ? null : { at: new Date(), callUuid };
  }

  clearWrapup(): SipState {
    this.#update({ clearWrapup: true });
    return this.state;
  }

  dispose(): void {
    this.#disposed = true;
    for (const release of this.#releases.splice(0)) release();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  async #init(): Promise<void> {
    const { bridge, accounts } = this.#deps;
    await bridge.start();
    if (this.#disposed) return;
    this.#releases.push(bridge.events.listen((event) => this.#onEvent(event)));
    const account = await accounts.read().catch(() => null);
    if (account === null || this.#disposed) return;
    try {
      if ((await bridge.registrationState()) === 'ok') {
        this.#update({ reg: 'progress', clearError: true });
        await this.#hydrateCurrentCall();
        await bridge.softReconnect().catch(() => undefined);
        return;
      }
    } catch {
      // Registering again is the way back from an engine that cannot tell.
    }
    await this.register(account);
  }

  async #onResumed(): Promise<void> {
    const { bridge } = this.#deps;
    void this.#hydrateCurrentCall();
    try {
      const reg = await bridge.registrationState();
      if (reg !== this.state.reg) this.#update({ reg });
      await bridge.softReconnect();
    } catch {
      // Waking up must not fail; the line recovers on its own schedule.
    }
  }

  /** The engine's call, as it is now: events may have gone unseen while the app was away. */
  async #hydrateCurrentCall(): Promise<void> {
    try {
      const call = await this.#deps.bridge.currentCall();
      if (call === null || this.#disposed || this.#signedOut || call.callId === this.#endedCallId) return;
      const shown = this.state.activeCall;
      if (shown !== null && shown.callId === call.callId && shown.state === call.state) return;
      if (call.callId !== this.#trackedCallId) {
        this.#trackedCallId = call.callId;
        this.#connectedAt = null;
      }
      this.#noteConnect(call);
      this.#update(
        this.#connectedAt === null
          ? { activeCall: call }
          : { activeCall: call, callConnectedAt: this.#connectedAt },
      );
    } catch {
      // Waking up must not fail.
    }
  }

  #onEvent(event: SipEvent): void {
    try {
      this.#reduce(event);
    } catch {
      // An event with a value of an unexpected type changes nothing.
    }
  }

  #reduce(event: SipEvent): void {
    switch (event.type) {
      case 'regState': {
        const reg = RegState.parse(event.state);
        if (reg === 'failed' && typeof event.cause === 'string')
          this.#update({ reg, lastError: event.cause });
        else this.#update({ reg, clearError: reg === 'ok' });
        return;
      }
      case 'callState':
        if (isMap(event.call)) this.#onCall(SipCall.fromMap(event.call));
        return;
      case 'consultState': {
        if (!isMap(event.call)) return;
        const consult = SipCall.fromMap(event.call);
        this.#update(consult.state === 'ended' || this.#signedOut ? { clearConsult: true } : { consult });
        return;
      }
      case 'callReconnecting':
        this.#update({ reconnecting: event.on === true });
        return;
      case 'speakerChanged':
        this.#update({ speaker: event.on === true });
        return;
      case 'voipToken':
        if (typeof event.token !== 'string' || event.token === '') return;
        this.#update({
          voipToken: event.token,
          voipPlatform: typeof event.platform === 'string' ? event.platform : 'fcm',
        });
        return;
      case 'agentInitiatedHangup':
        this.#update({ lastHangupIntentAt: new Date() });
        return;
      case 'systemRejectedCall':
        this.#update({ lastSystemRejectAt: new Date() });
        return;
      case 'callLost':
        if (!this.#signedOut) this.#lostCallId = event.callId;
        return;
      case 'callRefused':
        if (!this.#signedOut)
          this.#refusal = { callId: event.callId, text: refusalText(event.status, event.reason) };
        return;
      default:
        return;
    }
  }

  /** The connect time, once, when the call is first seen talking: back by the talk time the engine counted. */
  #noteConnect(call: SipCall): void {
    if (this.#connectedAt !== null || !CallState.isTalking(call.state)) return;
    this.#connectedAt = new Date(Date.now() - call.talkSec * 1000);
  }

  #onCall(call: SipCall): void {
    if (this.#signedOut) {
      // Nobody is shown a signed-out user's call, and nothing is owed for it.
      if (call.state === 'ended') this.#forgetCalls();
      return;
    }
    if (call.callId !== this.#trackedCallId) {
      this.#trackedCallId = call.callId;
      this.#connectedAt = null;
    }
    this.#noteConnect(call);
    if (call.state !== 'ended') {
      this.#update(
        this.#connectedAt === null
          ? { activeCall: call }
          : { activeCall: call, callConnectedAt: this.#connectedAt },
      );
      return;
    }
    // The engine's clock runs from the answer whatever the screens saw; a recovery does not reset it.
    const talkTime = Math.max(
      this.#connectedAt === null ? 0 : Date.now() - this.#connectedAt.getTime(),
      call.talkSec * 1000,
    );
    const connected = this.#connectedAt !== null || call.talkSec > 0;
    const lost = call.callId !== null && call.callId === this.#lostCallId;
    const refusal =
      this.#refusal !== null && this.#refusal.callId === call.callId ? this.#refusal.text : null;
    this.#lostCallId = null;
    this.#refusal = null;
    this.#endedCallId = call.callId;
    let owes = false;
    // Campaign wrap-up belongs to the campaign, and a call is handled once however often it ends.
    if (call.callId !== this.#recordedCallId && call.dialerSession === null) {
      this.#after(HISTORY_REFRESH_DELAY_MS, () => this.#deps.refreshCallHistory());
      this.#recordedCallId = call.callId;
      owes = connected && !this.#movedAway(call) && !call.internal;
    }
    this.#connectedAt = null;
    this.#trackedCallId = null;
    const text = lost ? CALL_LOST_TEXT : refusal;
    const ended = {
      clearCall: true,
      clearCallConnectedAt: true,
      clearConsult: true,
      muted: false,
      speaker: false,
      reconnecting: false,
      ...(text === null
        ? {}
        : { endNotice: { callUuid: call.callUuid, refused: refusal !== null, text, at: new Date() } }),
    } as const;
    this.#update(
      owes
        ? {
            ...ended,
            wrapup: { call, talkTime, ...(lost ? { lost } : {}) },
          }
        : ended,
    );
  }

  /** The calls of the user who signed out, and everything owed or told of them. */
  #forgetCalls(): void {
    this.#connectedAt = null;
    this.#trackedCallId = null;
    this.#sentAway = null;
    this.#lostCallId = null;
    this.#refusal = null;
    this.#update({
      clearCall: true,
      clearCallConnectedAt: true,
      clearConsult: true,
      clearWrapup: true,
      clearEndNotice: true,
      clearError: true,
      muted: false,
      speaker: false,
      reconnecting: false,
    });
  }

  #movedAway(call: SipCall): boolean {
    const sent = this.#sentAway;
    if (sent === null || sent.callUuid !== call.callUuid) return false;
    this.#sentAway = null;
    return Date.now() - sent.at.getTime() < SENT_AWAY_WINDOW_MS;
  }

  /** A command's failure is shown as the line's last error, never thrown at the screen. */
  async #command(run: (bridge: SipBridge) => Promise<void>): Promise<void> {
    try {
      await run(this.#deps.bridge);
    } catch (error) {
      this.#update({ lastError: textOf(error) });
    }
  }

  #update(changes: Parameters<SipState['copyWith']>[0]): void {
    if (!this.#disposed) this.set(this.state.copyWith(changes));
  }

  #after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      action();
    }, ms);
    this.#timers.add(timer);
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
