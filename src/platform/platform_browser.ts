import { BrowserAppInfo } from './app_info_browser.ts';
import { BrowserAppLifecycle } from './app_lifecycle_browser.ts';
import { APP_CHANNEL, CALL_SURFACE_CHANNEL } from './host_channel.ts';
import { BrowserHostChannel } from './host_channel_browser.ts';
import { PopupOAuthBrowser } from './oauth_browser_popup.ts';
import type { Platform } from './platform.ts';
import { BrowserPushTokens } from './push_tokens_browser.ts';
import { BrowserSecureStorage } from './secure_storage_browser.ts';

export function browserPlatform(): Platform {
  return {
    secureStorage: new BrowserSecureStorage(),
    appInfo: new BrowserAppInfo(),
    lifecycle: new BrowserAppLifecycle(),
    pushTokens: new BrowserPushTokens(),
    oauthBrowser: new PopupOAuthBrowser(window.location.origin),
    callSurfaceChannel: new BrowserHostChannel(CALL_SURFACE_CHANNEL),
    appChannel: new BrowserHostChannel(APP_CHANNEL),
  };
}
