import { provider } from '../core/container.ts';
import type { AppInfo } from './app_info.ts';
import type { AppLifecycle } from './app_lifecycle.ts';
import type { AudioDevices } from './audio_devices.ts';
import type { Camera } from './camera.ts';
import type { Clipboard } from './clipboard.ts';
import type { DeviceAuth } from './device_auth.ts';
import type { Haptics } from './haptics.ts';
import type { Display } from './display.ts';
import type { HostChannel } from './host_channel.ts';
import type { LocalFiles } from './local_files.ts';
import type { OAuthBrowser } from './oauth_browser.ts';
import type { Orientation } from './orientation.ts';
import type { Permissions } from './permissions.ts';
import type { PushTokens } from './push_tokens.ts';
import type { SecureStorage } from './secure_storage.ts';
import type { SystemTheme } from './system_theme.ts';
import type { UrlLauncher } from './url_launcher.ts';
import type { WebBuild } from './web_build.ts';

/** Every host facility the app uses, one implementation each. */
export interface Platform {
  readonly secureStorage: SecureStorage;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly pushTokens: PushTokens;
  readonly oauthBrowser: OAuthBrowser;
  readonly callSurfaceChannel: HostChannel;
  readonly appChannel: HostChannel;
  readonly permissions: Permissions;
  /**
   * The host has a phone's system limits and their settings pages (battery optimisation, lock-screen
   * calls, background data, the maker's auto-start); a browser has none.
   */
  readonly systemSettings: boolean;
  readonly display: Display;
  readonly orientation: Orientation;
  readonly systemTheme: SystemTheme;
  readonly deviceAuth: DeviceAuth;
  readonly audio: AudioDevices;
  readonly files: LocalFiles;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly camera: Camera;
  readonly urlLauncher: UrlLauncher;
  /** Only where the app runs as a web app; a phone host installs its updates itself. */
  readonly webBuild: WebBuild | null;
}

/** The build settings the app is made with. */
export interface AppConfig {
  /** The Varnelo service's origin, for the REST API and the OAuth endpoints. */
  readonly serviceOrigin: string;
}

const supplied = (name: string) => () => {
  throw new Error(`${name} must be supplied when the container is created.`);
};

export const platformProvider = provider<Platform>('platformProvider', supplied('platformProvider'));
export const appConfigProvider = provider<AppConfig>('appConfigProvider', supplied('appConfigProvider'));
