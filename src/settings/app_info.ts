import { integer } from '../api/json.ts';
import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';

export interface AppInfoRecord {
  /** The build number modulo 1000: 2043 gives 43. */
  readonly build: number;
  readonly version: string;
}

/** A build number that does not read as a whole number counts as 0. */
export function buildOf(buildNumber: string): number {
  const build = integer(buildNumber) ?? 0;
  return ((build % 1000) + 1000) % 1000;
}

/** "2.4.0 (build 43)". */
export const versionText = ({ version, build }: AppInfoRecord): string => `${version} (build ${build})`;

/** The installed app's version, read once per run; it fails when the platform cannot tell. */
export const appInfoProvider = provider('appInfoProvider', (c) =>
  c
    .read(platformProvider)
    .appInfo.load()
    .then((info): AppInfoRecord => ({ build: buildOf(info.buildNumber), version: info.versionName })),
);
