import { BrowserAppInfo } from './app_info_browser.ts';
import { BrowserAppLifecycle } from './app_lifecycle_browser.ts';
import { BrowserAudioDevices } from './audio_devices_browser.ts';
import { BrowserCamera } from './camera_browser.ts';
import { BrowserClipboard } from './clipboard_browser.ts';
import { DeviceAuthOnDemand } from './device_auth_on_demand.ts';
import { BrowserDisplay } from './display_browser.ts';
import { BrowserHaptics } from './haptics_browser.ts';
import { browserAppChannel, browserCallSurfaceChannel } from './host_channel_browser.ts';
import { MemoryLocalFiles } from './local_files_memory.ts';
import { PopupOAuthBrowser } from './oauth_browser_popup.ts';
import { BrowserOrientation } from './orientation_browser.ts';
import type { Platform } from './platform.ts';
import { BrowserPermissions } from './permissions_browser.ts';
import { BrowserPushTokens } from './push_tokens_browser.ts';
import { BrowserSecureStorage } from './secure_storage_browser.ts';
import { BrowserSystemTheme } from './system_theme_browser.ts';
import { BrowserUrlLauncher } from './url_launcher_browser.ts';
import { BrowserWebBuild } from './web_build_browser.ts';

export function browserPlatform(secureStorage = new BrowserSecureStorage()): Platform {
  // A browser gives the app no file system: recordings wait in memory until they are uploaded.
  const files = new MemoryLocalFiles();
  return {
    secureStorage,
    appInfo: new BrowserAppInfo(),
    lifecycle: new BrowserAppLifecycle(),
    pushTokens: new BrowserPushTokens(),
    oauthBrowser: new PopupOAuthBrowser(window.location.origin),
    callSurfaceChannel: browserCallSurfaceChannel(),
    appChannel: browserAppChannel(),
    permissions: new BrowserPermissions(),
    systemSettings: false,
    display: new BrowserDisplay(),
    orientation: new BrowserOrientation(),
    systemTheme: new BrowserSystemTheme(),
    deviceAuth: new DeviceAuthOnDemand(secureStorage),
    audio: new BrowserAudioDevices(files),
    files,
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    camera: new BrowserCamera(),
    urlLauncher: new BrowserUrlLauncher(),
    webBuild: new BrowserWebBuild(),
  };
}
