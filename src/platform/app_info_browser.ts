import type { AppInfo, AppVersion } from './app_info.ts';

/** The build stamps the version; the OS is what the browser reports of itself. */
export class BrowserAppInfo implements AppInfo {
  async load(): Promise<AppVersion> {
    return {
      versionName: __APP_VERSION__,
      buildNumber: __APP_BUILD__,
      osVersion: navigator.platform || navigator.userAgent,
    };
  }
}
