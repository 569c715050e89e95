import { ApiRefusal, OFFLINE_MESSAGE } from '../api/api_refusal.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import type { AuthRepository } from '../auth/auth_repository.ts';
import { SignInFailed } from '../auth/sign_in_failed.ts';
import { StateHolder, watch } from '../core/state_holder.ts';
import type { AppInfo } from '../platform/app_info.ts';
import type { PushTokens } from '../platform/push_tokens.ts';
import type { CallSurface } from '../sip/call_surface.ts';
import type { IceServerSet } from '../api/models/ice_server_set.ts';
import { PushRegistration } from '../sip/push_registration.ts';
import { SipAccount } from '../sip/sip_account.ts';
import type { SipController } from '../sip/sip_controller.ts';
import type { SipIdentity } from '../sip/sip_identity.ts';
import { initialSessionState, type SessionState } from './session_state.ts';

/** Held at the last entry, so a long outage keeps trying every 30 s. */
export const SESSION_RETRY_S = [5, 10, 20, 30] as const;
export const ICE_CHECK_INTERVAL_MS = 600_000;
/** The line registers with whatever ICE servers are known once this has passed. */
export const ICE_WAIT_MS = 3_000;
export const UNAUTHORIZED_RESTART_GAP_MS = 60_000;
/** Sign-out waits this long at most for the work that needs the user still signed in. */
export const SIGN_OUT_WORK_MS = 3_000;

const SIGN_IN_NETWORK_FAILURE = "We couldn't sign you in. Check your connection and try again.";

export interface SessionDependencies {
  readonly auth: Pick<AuthRepository, 'load' | 'signIn' | 'signOut' | 'clear'>;
  readonly api: Pick<MobileApi, 'me' | 'iceServers' | 'putDevice'>;
  readonly sip: Pick<
    SipController,
    'state' | 'subscribe' | 'register' | 'setIceServers' | 'setPushRegistration' | 'logoutAll'
  >;
  readonly callSurface: CallSurface;
  readonly appInfo: AppInfo;
  readonly pushTokens: PushTokens;
  readonly sipIdentity: () => Promise<SipIdentity>;
}

/** Owns the session: start-up, who is signed in, starting and retrying the line, signing in and out. */
export class SessionController extends StateHolder<SessionState> {
  readonly #deps: SessionDependencies;
  readonly #releases: (() => void)[] = [];
  #iceServers: IceServerSet | null = null;
  #iceTimer: ReturnType<typeof setInterval> | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retryCount = 0;
  #lastUnauthorizedRestart: number | null = null;
  /** Bumped by sign-out: a start begun before it must not write the state or touch the line after it. */
  #epoch = 0;
  readonly #signingOut = new Set<() => Promise<void>>();

  constructor(deps: SessionDependencies) {
    super(initialSessionState);
    this.#deps = deps;
    const { sip, callSurface } = deps;
    this.#releases.push(
      watch(
        sip,
        (s) => s.voipToken,
        (token) => {
          if (token) void this.onPushToken();
        },
      ),
      callSurface.actions.listen((action) => {
        if (action.action === 'alertToken' && typeof action.token === 'string' && action.token !== '') {
          void this.onPushToken();
        }
      }),
      watch(
        sip,
        (s) => s.lastError,
        (error) => this.#onLineError(error),
      ),
    );
    void this.#boot();
  }

  async signIn(): Promise<void> {
    if (this.state.busy) return;
    this.set({ ...this.state, busy: true, error: null });
    try {
      await this.#deps.auth.signIn();
      await this.#start();
    } catch (error) {
      const message = error instanceof SignInFailed ? error.message : SIGN_IN_NETWORK_FAILURE;
      this.set({ ...this.state, error: message });
    } finally {
      this.set({ ...this.state, busy: false });
    }
  }

  /**
   * Work that must run at sign-out while the user's tokens still hold, such as leaving a campaign
   * session. Best effort: a failure is ignored, and sign-out goes on after a few seconds at most.
   * Returns the release.
   */
  onSigningOut(work: () => Promise<void>): () => void {
    this.#signingOut.add(work);
    return () => void this.#signingOut.delete(work);
  }

  async signOut(): Promise<void> {
    this.#epoch += 1;
    this.#stopIceTimer();
    this.#iceServers = null;
    this.#cancelRetry();
    this.set({ ...this.state, busy: true });
    try {
      await Promise.all(
        [...this.#signingOut].map((work) =>
          waitAtMost(
            Promise.resolve()
              .then(work)
              .catch(() => undefined),
            SIGN_OUT_WORK_MS,
          ),
        ),
      );
      await this.#endLine();
      await this.#deps.auth.signOut();
    } finally {
      this.set({ initialized: true, me: null, busy: false, error: null });
    }
  }

  /** When a start retry is pending, start now instead of waiting. */
  async retryIfUnreachable(): Promise<void> {
    if (this.#retryTimer === null) return;
    this.#cancelRetry();
    const tokens = await this.#deps.auth.load().catch(() => null);
    if (!tokens) return;
    await this.#start();
    if (this.#retryTimer === null) this.#retryCount = 0;
  }

  async refreshIceServers(): Promise<void> {
    if (!this.state.me) return;
    if (this.#iceServers?.freshAt(new Date())) return;
    try {
      const set = await this.#deps.api.iceServers();
      if (!set || !this.state.me) return;
      this.#iceServers = set;
      this.#deps.sip.setIceServers(set);
    } catch {
      // The set in use stays; the next check tries again.
    }
  }

  async onPushToken(): Promise<void> {
    if (this.state.me) await this.#reportDevice();
  }

  dispose(): void {
    for (const release of this.#releases.splice(0)) release();
    this.#stopIceTimer();
    this.#cancelRetry();
    this.#epoch += 1;
  }

  async #boot(): Promise<void> {
    try {
      const tokens = await this.#deps.auth.load();
      if (tokens) await this.#start();
    } catch {
      // Unreadable storage counts as signed out; the splash must not stay.
    } finally {
      this.set({ ...this.state, initialized: true });
    }
  }

  async #start(): Promise<void> {
    const epoch = this.#epoch;
    const current = () => epoch === this.#epoch;
    const { api, sip, callSurface } = this.#deps;
    try {
      const me = await api.me();
      if (!current()) return;
      // Start-up is over once the user is known: the splash does not wait for the line below.
      this.set({ ...this.state, me, error: null, initialized: true });
      if (me.line) {
        await waitAtMost(this.refreshIceServers(), ICE_WAIT_MS);
        if (!current()) return;
        this.#iceTimer ??= setInterval(() => void this.refreshIceServers(), ICE_CHECK_INTERVAL_MS);
        await sip.register(
          new SipAccount({
            username: me.line.username,
            password: me.line.password,
            domain: me.line.domain,
            proxy: me.line.wsUri,
            transport: 'wss',
            display: me.displayName,
            realm: me.line.realm ?? undefined,
          }),
        );
        if (!current()) return;
      }
      callSurface.startService().catch(() => {
        // The call service comes up again with the next start; nothing to show the user.
      });
      void this.#reportDevice();
    } catch (error) {
      if (!current()) return;
      await this.#startFailed(error);
    }
  }

  async #startFailed(error: unknown): Promise<void> {
    if (!(error instanceof ApiRefusal)) {
      this.set({ ...this.state, error: OFFLINE_MESSAGE });
      return;
    }
    if (error.signedOut) await this.#deps.auth.clear().catch(() => undefined);
    const offline = error.code === 'offline';
    // A user the service no longer lets in is signed out with their line and call, as by the button.
    if (!offline && this.state.me !== null) await this.#endLine();
    this.set({ ...this.state, error: error.message, me: offline ? this.state.me : null });
    if (offline) this.#retryStartLater();
  }

  /** Ends the user's call and line and stops the call service; what fails is left behind. */
  async #endLine(): Promise<void> {
    await this.#deps.sip.logoutAll().catch(() => {
      // The line may already be gone; signing out goes on regardless.
    });
    await this.#deps.callSurface.stopService().catch(() => {
      // A host that cannot stop its call service must not keep the user signed in.
    });
  }

  #retryStartLater(): void {
    this.#cancelRetry();
    const delayS = SESSION_RETRY_S[Math.min(this.#retryCount, SESSION_RETRY_S.length - 1)]!;
    this.#retryCount += 1;
    this.#retryTimer = setTimeout(() => void this.retryIfUnreachable(), delayS * 1000);
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #stopIceTimer(): void {
    if (this.#iceTimer !== null) clearInterval(this.#iceTimer);
    this.#iceTimer = null;
  }

  #onLineError(error: string | null): void {
    if (!error?.toLowerCase().includes('unauthorized') || !this.state.me) return;
    const now = Date.now();
    if (
      this.#lastUnauthorizedRestart !== null &&
      now - this.#lastUnauthorizedRestart < UNAUTHORIZED_RESTART_GAP_MS
    ) {
      return;
    }
    this.#lastUnauthorizedRestart = now;
    void this.#start();
  }

  async #reportDevice(): Promise<void> {
    const { api, sip, appInfo, pushTokens, sipIdentity } = this.#deps;
    try {
      const version = await appInfo.load();
      let token = sip.state.voipToken;
      if (!token && pushTokens.configured) token = await pushTokens.currentToken().catch(() => null);
      const identity = await sipIdentity();
      await api.putDevice({
        appVersion: `${version.versionName}+${version.buildNumber}`,
        osVersion: version.osVersion.split(' ')[0] ?? '',
        fcmToken: token ?? undefined,
        sipInstance: identity.slug,
      });
      if (token && pushTokens.configured) {
        sip.setPushRegistration(new PushRegistration(token, pushTokens.projectId));
      }
    } catch {
      // The device is reported again at the next start or push-token change.
    }
  }
}

/** Waits for `work` at most `ms`; after that the work goes on by itself. */
async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
