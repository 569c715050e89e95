import { AppSettings, BatteryOptimization, FullScreenIntent } from '../platform/app_channel.ts';
import type { Platform } from '../platform/platform.ts';
import type { Permission } from '../platform/permissions.ts';
import type { SetupStep } from './phone_setup_state.ts';

export const AUTO_START_KEY = 'setup.autoStart.confirmed';

// Makers whose phones stop apps starting in the background unless the user allows it.
const AUTO_START_MAKERS: ReadonlySet<string> = new Set([
  'xiaomi',
  'redmi',
  'poco',
  'oppo',
  'realme',
  'oneplus',
  'vivo',
  'iqoo',
  'huawei',
  'honor',
  'asus',
  'tecno',
  'infinix',
  'itel',
]);

const PERMISSION_OF: Partial<Record<SetupStep, Permission>> = {
  microphone: 'microphone',
  phoneCalls: 'phone',
  notifications: 'notifications',
};

/** The checks of phone setup, one step at a time. */
export interface SetupChecks {
  applies(step: SetupStep): Promise<boolean>;
  granted(step: SetupStep): Promise<boolean>;
  /** Refused for good, and this host can do without it: the step is done without it. */
  blocked(step: SetupStep): Promise<boolean>;
  /** Asks the system for the step's permission, or opens its settings page. */
  ask(step: SetupStep): Promise<void>;
  confirmAutoStart(): Promise<void>;
}

/** The checks on this host: its permissions, its app channel and its secure storage. */
export class DeviceSetupChecks implements SetupChecks {
  readonly #platform: Pick<Platform, 'permissions' | 'appChannel' | 'secureStorage' | 'systemSettings'>;
  #manufacturer: Promise<string> | null = null;

  constructor(platform: Pick<Platform, 'permissions' | 'appChannel' | 'secureStorage' | 'systemSettings'>) {
    this.#platform = platform;
  }

  async applies(step: SetupStep): Promise<boolean> {
    const { permissions, appChannel, systemSettings } = this.#platform;
    const permission = PERMISSION_OF[step];
    if (permission) return permissions.has(permission);
    if (!systemSettings) return false;
    if (step !== 'autoStart') return true;
    // Compared as the host answers it: makers' names come in lower case.
    this.#manufacturer ??= AppSettings.manufacturer(appChannel);
    return AUTO_START_MAKERS.has(await this.#manufacturer);
  }

  async granted(step: SetupStep): Promise<boolean> {
    const { permissions, appChannel, secureStorage } = this.#platform;
    const permission = PERMISSION_OF[step];
    if (permission) return (await permissions.status(permission)) === 'granted';
    switch (step) {
      case 'fullScreen':
        return new FullScreenIntent(appChannel).canUse();
      case 'battery':
        return new BatteryOptimization(appChannel).isIgnoring();
      case 'backgroundData':
        return !(await AppSettings.backgroundDataRestricted(appChannel));
      default:
        return (await secureStorage.read(AUTO_START_KEY)) === '1';
    }
  }

  async blocked(step: SetupStep): Promise<boolean> {
    const { permissions } = this.#platform;
    const permission = PERMISSION_OF[step];
    if (!permission || !permissions.dispensable(permission)) return false;
    return (await permissions.status(permission)) === 'permanentlyDenied';
  }

  async ask(step: SetupStep): Promise<void> {
    const { permissions, appChannel } = this.#platform;
    const permission = PERMISSION_OF[step];
    if (permission) {
      if ((await permissions.request(permission)) === 'permanentlyDenied')
        await permissions.openAppSettings();
      return;
    }
    switch (step) {
      case 'fullScreen':
        return new FullScreenIntent(appChannel).request();
      case 'battery':
        return new BatteryOptimization(appChannel).request();
      case 'backgroundData':
        return AppSettings.openBackgroundDataSettings(appChannel);
      default:
        return AppSettings.openAutoStartSettings(appChannel);
    }
  }

  async confirmAutoStart(): Promise<void> {
    await this.#platform.secureStorage.write(AUTO_START_KEY, '1');
  }
}
