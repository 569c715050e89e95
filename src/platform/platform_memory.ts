import { MemoryAppInfo } from './app_info_memory.ts';
import { MemoryAppLifecycle } from './app_lifecycle_memory.ts';
import { MemoryAudioDevices } from './audio_devices_memory.ts';
import { MemoryCamera } from './camera_memory.ts';
import { MemoryClipboard } from './clipboard_memory.ts';
import { MemoryDeviceAuth } from './device_auth_memory.ts';
import { MemoryDisplay } from './display_memory.ts';
import { MemoryHaptics } from './haptics_memory.ts';
import { APP_CHANNEL, CALL_SURFACE_CHANNEL } from './host_channel.ts';
import { MemoryHostChannel } from './host_channel_memory.ts';
import { MemoryLocalFiles } from './local_files_memory.ts';
import { MemoryOAuthBrowser } from './oauth_browser_memory.ts';
import { MemoryOrientation } from './orientation_memory.ts';
import { MemoryPermissions } from './permissions_memory.ts';
import type { Platform } from './platform.ts';
import { MemoryPushTokens } from './push_tokens_memory.ts';
import { MemorySecureStorage } from './secure_storage_memory.ts';
import { MemorySystemTheme } from './system_theme_memory.ts';
import { MemoryUrlLauncher } from './url_launcher_memory.ts';
import { OAuthCancelled } from './oauth_browser.ts';
import { MemoryWebBuild } from './web_build_memory.ts';

/** The test host: every facility in memory, each with the controls its tests drive. */
export interface MemoryPlatform extends Platform {
  readonly secureStorage: MemorySecureStorage;
  readonly appInfo: MemoryAppInfo;
  readonly lifecycle: MemoryAppLifecycle;
  readonly pushTokens: MemoryPushTokens;
  readonly oauthBrowser: MemoryOAuthBrowser;
  readonly callSurfaceChannel: MemoryHostChannel;
  readonly appChannel: MemoryHostChannel;
  readonly permissions: MemoryPermissions;
  readonly display: MemoryDisplay;
  readonly orientation: MemoryOrientation;
  readonly systemTheme: MemorySystemTheme;
  readonly deviceAuth: MemoryDeviceAuth;
  readonly audio: MemoryAudioDevices;
  readonly files: MemoryLocalFiles;
  readonly clipboard: MemoryClipboard;
  readonly haptics: MemoryHaptics;
  readonly camera: MemoryCamera;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly webBuild: MemoryWebBuild | null;
}

export function memoryPlatform(): MemoryPlatform {
  const files = new MemoryLocalFiles();
  return {
    secureStorage: new MemorySecureStorage(),
    appInfo: new MemoryAppInfo(),
    lifecycle: new MemoryAppLifecycle(),
    pushTokens: new MemoryPushTokens(),
    oauthBrowser: new MemoryOAuthBrowser(() => Promise.reject(new OAuthCancelled())),
    callSurfaceChannel: new MemoryHostChannel(CALL_SURFACE_CHANNEL),
    appChannel: new MemoryHostChannel(APP_CHANNEL),
    permissions: new MemoryPermissions(),
    systemSettings: true,
    display: new MemoryDisplay(),
    orientation: new MemoryOrientation(),
    systemTheme: new MemorySystemTheme(),
    deviceAuth: new MemoryDeviceAuth(),
    audio: new MemoryAudioDevices(files),
    files,
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    camera: new MemoryCamera(),
    urlLauncher: new MemoryUrlLauncher(),
    webBuild: new MemoryWebBuild(),
  };
}
