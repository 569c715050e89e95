import type { MobileApi } from '../api/mobile_api.ts';
import { StateHolder, watch } from '../core/state_holder.ts';
import type { OfflineRecovery, RecoveryHandle } from '../data/offline_recovery.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { SessionState } from '../session/session_state.ts';
import { AgentStatus } from './agent_status.ts';

/** A value that is loading, loaded, or failed to load. */
export type Loadable<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

const LOADING: Loadable<AgentStatus> = { kind: 'loading' };

class StatusValue extends StateHolder<Loadable<AgentStatus>> {
  constructor() {
    super(LOADING);
  }

  put(next: Loadable<AgentStatus>): void {
    this.set(next);
  }
}

export interface StatusControllerDependencies {
  readonly api: Pick<MobileApi, 'get' | 'put' | 'post'>;
  readonly session: { readonly state: Pick<SessionState, 'me'>; subscribe(listener: () => void): () => void };
  readonly lifecycle: AppLifecycle;
  readonly recovery: Pick<OfflineRecovery, 'holder'>;
}

/**
 * The agent's availability status: reports the app in use on every return to the foreground, keeps
 * the status shown, and changes it optimistically. Starts afresh whenever the workspace changes.
 */
export class StatusController {
  readonly #value = new StatusValue();
  readonly #api: StatusControllerDependencies['api'];
  readonly #session: StatusControllerDependencies['session'];
  readonly #releases: (() => void)[];
  readonly #recovery: RecoveryHandle;
  // Answers of an earlier workspace's requests must not show in the next one.
  #generation = 0;

  constructor({ api, session, lifecycle, recovery }: StatusControllerDependencies) {
    this.#api = api;
    this.#session = session;
    // A status that could not be loaded offline, even one kept on show, loads again once the service is back.
    this.#recovery = recovery.holder(() => this.refresh());
    this.#releases = [
      () => this.#recovery.release(),
      lifecycle.subscribe((event) => {
        if (event === 'resumed') void this.appActive();
      }),
      watch(
        session,
        (state) => state.me?.workspaceId ?? null,
        () => {
          this.#generation++;
          this.#value.put(LOADING);
          void this.appActive();
        },
      ),
    ];
    void this.appActive();
  }

  get state(): Loadable<AgentStatus> {
    return this.#value.state;
  }

  get subscribe(): (listener: () => void) => () => void {
    return this.#value.subscribe;
  }

  /** Tells the service the app is in use, then shows the current status; only while signed in. */
  async appActive(): Promise<void> {
    if (!this.#session.state.me) return;
    try {
      await this.#api.post('/presence', { body: {} });
    } catch {
      // Presence is a hint to the service; the status below still loads without it.
    }
    await this.refresh();
  }

  async refresh(): Promise<void> {
    if (!this.#session.state.me) return;
    const generation = this.#generation;
    try {
      const status = AgentStatus.fromJson(await this.#api.get('/status'));
      if (generation !== this.#generation) return;
      this.#value.put({ kind: 'ready', value: status });
      this.#recovery.settled(null);
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#recovery.settled(error);
      // A status already shown is better than an error in its place.
      if (this.state.kind !== 'ready') this.#value.put({ kind: 'failed', error });
    }
  }

  /** Shows the new status at once; when the service refuses, puts the previous value back and throws. */
  async set(status: string, reasonCode: string | null = null): Promise<void> {
    const previous = this.state;
    const generation = this.#generation;
    const shown: Loadable<AgentStatus> = {
      kind: 'ready',
      value: new AgentStatus(
        status,
        reasonCode,
        null,
        previous.kind === 'ready' ? previous.value.sipRegistrationActive : false,
      ),
    };
    this.#value.put(shown);
    try {
      await this.#api.put('/status', { status, reasonCode, source: 'mobile_app' });
    } catch (error) {
      // Only this change is undone: a newer change or answer shown meanwhile stays.
      if (generation === this.#generation && this.state === shown) this.#value.put(previous);
      throw error;
    }
    await this.refresh();
  }

  dispose(): void {
    for (const release of this.#releases) release();
  }
}
