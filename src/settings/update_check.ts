import { withDeadline } from '../core/deadline.ts';
import { isJsonObject } from '../api/json.ts';

const UPDATE_DOCUMENT_PATH = '/download/android/latest.json';
const DOWNLOAD_PATH = '/download';
const UPDATE_CHECK_TIMEOUT_MS = 15_000;

const LATEST_MESSAGE = 'You have the latest version.';
const CHECK_FAILED_MESSAGE = "We couldn't check for updates. Check your connection and try again.";

export interface LatestRelease {
  readonly build: number;
  readonly version: string;
}

class MalformedDocument extends Error {}

/** Reads the update document whatever its status; a body that is no JSON or a "build" that is no number fails. */
export async function fetchLatest(siteOrigin: string, fetchFn: typeof fetch): Promise<LatestRelease> {
  const text = await withDeadline(UPDATE_CHECK_TIMEOUT_MS, async (signal) => {
    // A plain request: the document is public and must never see the app's token.
    const answer = await fetchFn(new URL(UPDATE_DOCUMENT_PATH, siteOrigin).href, {
      signal,
      credentials: 'omit',
    });
    return answer.text();
  });
  const document: unknown = JSON.parse(text);
  if (!isJsonObject(document)) return { build: 0, version: '' };
  const { build, version } = document;
  if (build !== undefined && typeof build !== 'number')
    throw new MalformedDocument('"build" is not a number');
  return {
    build: build === undefined || !Number.isFinite(build) ? 0 : Math.trunc(build),
    version: version === undefined ? '' : String(version),
  };
}

export interface UpdateCheckDependencies {
  readonly siteOrigin: string;
  readonly fetch: typeof fetch;
  /** Whether the About panel is still on screen. */
  readonly shown: () => boolean;
  readonly toast: (text: string) => void;
  /** The "is ready" dialog: true for "Download". */
  readonly offer: (version: string, siteHost: string) => Promise<boolean>;
  readonly open: (url: string) => Promise<void>;
}

/** Compares the installed build with the newest and offers the download page when there is a newer one. */
export async function checkForUpdates(installedBuild: number, deps: UpdateCheckDependencies): Promise<void> {
  try {
    const latest = await fetchLatest(deps.siteOrigin, deps.fetch);
    if (!deps.shown()) return;
    if (installedBuild >= latest.build) {
      deps.toast(LATEST_MESSAGE);
      return;
    }
    if (await deps.offer(latest.version, new URL(deps.siteOrigin).hostname)) {
      await deps.open(new URL(DOWNLOAD_PATH, deps.siteOrigin).href);
    }
  } catch {
    // No connection, the time limit, a document that is no JSON or a launcher that failed: one message for all.
    if (deps.shown()) deps.toast(CHECK_FAILED_MESSAGE);
  }
}
