import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import { platformProvider } from '../platform/platform.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

export const APPEARANCE_KEY = 'varnelo.appearance';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The user's choice between the phone's appearance, light and dark, kept on the phone. */
export class Appearance extends StateHolder<ThemeMode> {
  readonly #storage: SecureStorage;
  #disposed = false;
  // Once the user has chosen, a stored value that arrives later must not undo the choice.
  #chosen = false;

  constructor(storage: SecureStorage) {
    super('system');
    this.#storage = storage;
    void this.#load();
  }

  /** Applies at once; a failed write keeps the mode for this run only. */
  override async set(mode: ThemeMode): Promise<void> {
    this.#chosen = true;
    super.set(mode);
    try {
      await this.#storage.write(APPEARANCE_KEY, mode);
    } catch {
      // Storage failures never reach the user: the mode holds until the app restarts.
    }
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.#storage.read(APPEARANCE_KEY);
    } catch {
      return; // unreadable: the phone's appearance
    }
    const mode = MODES.find((candidate) => candidate === stored);
    if (mode && !this.#disposed && !this.#chosen) super.set(mode);
  }
}

export const appearanceProvider = provider(
  'appearanceProvider',
  (c) => new Appearance(c.read(platformProvider).secureStorage),
  (appearance) => appearance.dispose(),
);

export function brightnessOf(mode: ThemeMode, systemDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}
