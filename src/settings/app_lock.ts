import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { DeviceAuth } from '../platform/device_auth.ts';
import { platformProvider } from '../platform/platform.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';

export const APP_LOCK_KEY = 'varnelo.appLock';

/** Whether the app lock is on: null until the stored value has been read. */
export class AppLockSetting extends StateHolder<boolean | null> {
  readonly #storage: SecureStorage;
  #disposed = false;

  constructor(storage: SecureStorage) {
    super(null);
    this.#storage = storage;
    void this.#load();
  }

  /** Applies at once; a failed write keeps the new value for this run. */
  override async set(on: boolean): Promise<void> {
    super.set(on);
    try {
      await this.#storage.write(APP_LOCK_KEY, on ? 'on' : 'off');
    } catch {
      // The switch shows what the user chose; the stored value stays behind until the next change.
    }
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #load(): Promise<void> {
    let on = false;
    try {
      on = (await this.#storage.read(APP_LOCK_KEY)) === 'on';
    } catch {
      // An unreadable setting counts as off.
    }
    if (!this.#disposed && this.state === null) super.set(on);
  }
}

export const appLockProvider = provider(
  'appLockProvider',
  (c) => new AppLockSetting(c.read(platformProvider).secureStorage),
  (setting) => setting.dispose(),
);

/** Whether this device can confirm its owner; any error counts as no. */
export const appLockAvailableProvider = provider('appLockAvailableProvider', (c) =>
  c
    .read(platformProvider)
    .deviceAuth.available()
    .catch(() => false),
);

/** Asks the device to confirm its owner; a cancel, a failure or any error is a no. */
export async function confirmOwner(auth: DeviceAuth, reason: string): Promise<boolean> {
  try {
    return await auth.confirm(reason);
  } catch {
    return false;
  }
}

/** The settings switch: turning the lock on needs the owner's confirmation, turning it off does not. */
export async function switchAppLock(
  on: boolean,
  setting: AppLockSetting,
  auth: DeviceAuth,
  screen: ScreenContext,
): Promise<void> {
  if (!on) {
    await setting.set(false);
    if (screen.mounted) toast(screen, 'App lock is off.');
    return;
  }
  if (!(await confirmOwner(auth, 'Confirm it is you to lock Varnelo'))) {
    if (screen.mounted) toast(screen, 'The lock stays off: the phone did not confirm it was you.');
    return;
  }
  await setting.set(true);
  if (screen.mounted) toast(screen, 'Varnelo now locks when you leave it for a minute.');
}
