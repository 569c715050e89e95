import type { AppInfo, AppVersion } from './app_info.ts';

export class MemoryAppInfo implements AppInfo {
  version: AppVersion = { versionName: '1.0.0', buildNumber: '1', osVersion: 'Test 1.0' };
  /** When set, `load` fails: a host that cannot tell its version. */
  failure: Error | null = null;

  async load(): Promise<AppVersion> {
    if (this.failure) throw this.failure;
    return this.version;
  }
}
