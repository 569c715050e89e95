import type { DeviceAuth } from './device_auth.ts';
import type { SecureStorage } from './secure_storage.ts';

/** The browser's device authentication, whose code loads the first time the app lock asks for it. */
export class DeviceAuthOnDemand implements DeviceAuth {
  readonly #storage: SecureStorage;
  #loaded: Promise<DeviceAuth> | null = null;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  available(): Promise<boolean> {
    return this.#auth().then((auth) => auth.available());
  }

  confirm(reason: string): Promise<boolean> {
    return this.#auth().then((auth) => auth.confirm(reason));
  }

  #auth(): Promise<DeviceAuth> {
    this.#loaded ??= import('./device_auth_browser.ts').then(
      ({ WebAuthnDeviceAuth }) => new WebAuthnDeviceAuth(this.#storage),
      (error: unknown) => {
        // Code that could not load is asked for again next time.
        this.#loaded = null;
        throw error;
      },
    );
    return this.#loaded;
  }
}
