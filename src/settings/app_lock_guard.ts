import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { AppLifecycle, LifecycleEvent } from '../platform/app_lifecycle.ts';
import type { DeviceAuth } from '../platform/device_auth.ts';
import { platformProvider } from '../platform/platform.ts';
import { appLockProvider, confirmOwner, type AppLockSetting } from './app_lock.ts';

/** Strictly longer away than this locks the app again. */
export const AWAY_LOCK_MS = 60_000;

/**
 * Whether the lock cover holds the app: locks at the first start with the lock on and after more
 * than a minute away, and opens when the device confirms its owner. Its state is the locked flag.
 */
export class AppLockGuard extends StateHolder<boolean> {
  readonly #setting: AppLockSetting;
  readonly #auth: DeviceAuth;
  readonly #lifecycle: AppLifecycle;
  #checkedAtStart = false;
  #authenticating = false;
  #awaySince: number | null = null;
  #attached = false;

  constructor(setting: AppLockSetting, auth: DeviceAuth, lifecycle: AppLifecycle) {
    super(false);
    this.#setting = setting;
    this.#auth = auth;
    this.#lifecycle = lifecycle;
  }

  /** The gate is on screen: from now on the guard locks and follows the app's comings and goings. */
  attach(): () => void {
    this.#attached = true;
    const releases = [
      this.#setting.subscribe(() => this.#checkAtStart()),
      this.#lifecycle.subscribe((event) => this.#onLifecycle(event)),
    ];
    this.#checkAtStart();
    return () => {
      this.#attached = false;
      for (const release of releases) release();
    };
  }

  /** Asks the device for its owner, one prompt at a time; opens the app when confirmed. */
  async unlock(): Promise<void> {
    if (this.#authenticating) return;
    this.#authenticating = true;
    const confirmed = await confirmOwner(this.#auth, 'Unlock Varnelo');
    this.#authenticating = false;
    if (confirmed && this.#attached) this.set(false);
  }

  // Once per run, on the first sight of a known setting; turning the lock on later does not lock.
  #checkAtStart(): void {
    const on = this.#setting.state;
    if (this.#checkedAtStart || on === null) return;
    this.#checkedAtStart = true;
    if (!on) return;
    this.set(true);
    void this.unlock();
  }

  #onLifecycle(event: LifecycleEvent): void {
    if (this.#setting.state !== true) return;
    if (event === 'paused') {
      // The system's own prompt sends the app to the background; that is no absence.
      if (!this.#authenticating && this.#awaySince === null) this.#awaySince = Date.now();
      return;
    }
    const away = this.#awaySince;
    this.#awaySince = null;
    if (away === null || Date.now() - away <= AWAY_LOCK_MS || this.state) return;
    this.set(true);
    void this.unlock();
  }
}

/** True exactly while the lock cover holds the app. */
export const appLockedNowProvider = provider('appLockedNowProvider', (c) => {
  const platform = c.read(platformProvider);
  return new AppLockGuard(c.read(appLockProvider), platform.deviceAuth, platform.lifecycle);
});

/** The cover shows only over a locked app, and never while a call is on. */
export function lockCoverShown(settingOn: boolean | null, locked: boolean, callOn: boolean): boolean {
  return settingOn === true && locked && !callOn;
}
