import { provider } from '../core/container.ts';
import type { AppInfo } from './app_info.ts';
import type { AppLifecycle } from './app_lifecycle.ts';
import type { HostChannel } from './host_channel.ts';
import type { OAuthBrowser } from './oauth_browser.ts';
import type { PushTokens } from './push_tokens.ts';
import type { SecureStorage } from './secure_storage.ts';

/** Every host facility the app uses, one implementation each. */
export interface Platform {
  readonly secureStorage: SecureStorage;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly pushTokens: PushTokens;
  readonly oauthBrowser: OAuthBrowser;
  readonly callSurfaceChannel: HostChannel;
  readonly appChannel: HostChannel;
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
