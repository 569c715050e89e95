/** What the host tells about the installed app and the device it runs on. */
export interface AppVersion {
  /** For example "1.4.2". */
  readonly versionName: string;
  /** For example "57". */
  readonly buildNumber: string;
  /** The OS's own version text, for example "Android 14 (API 34)". */
  readonly osVersion: string;
}

export interface AppInfo {
  load(): Promise<AppVersion>;
}
