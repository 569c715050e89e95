import { withDeadline } from '../core/deadline.ts';
import { isJsonObject } from '../api/json.ts';

const UPDATE_DOCUMENT_PATH = '/download/android/latest.json';
const WEB_BUILD_DOCUMENT_PATH = '/download/web/latest.json';
const DOWNLOAD_PATH = '/download';
const UPDATE_CHECK_TIMEOUT_MS = 15_000;

const LATEST_MESSAGE = 'You have the latest version.';
const CHECK_FAILED_MESSAGE = "We couldn't check for updates. Check your connection and try again.";

export interface LatestRelease {
  readonly build: number;
  readonly version: string;
}

/** The web build the service serves now. */
export interface LatestWebBuild {
  readonly id: string;
  readonly version: string;
}

class MalformedDocument extends Error {}

/** A public document of the service's web site, read as JSON whatever the status. */
async function fetchDocument(siteOrigin: string, path: string, fetchFn: typeof fetch): Promise<unknown> {
  const text = await withDeadline(UPDATE_CHECK_TIMEOUT_MS, async (signal) => {
    // A plain request: the document is public and must never see the app's token.
    const answer = await fetchFn(new URL(path, siteOrigin).href, { signal, credentials: 'omit' });
    return answer.text();
  });
  return JSON.parse(text);
}

const versionOf = (version: unknown): string => (version === undefined ? '' : String(version));

/** Reads the update document whatever its status; a body that is no JSON or a "build" that is no number fails. */
export async function fetchLatest(siteOrigin: string, fetchFn: typeof fetch): Promise<LatestRelease> {
  const document = await fetchDocument(siteOrigin, UPDATE_DOCUMENT_PATH, fetchFn);
  if (!isJsonObject(document)) return { build: 0, version: '' };
  const { build, version } = document;
  if (build !== undefined && typeof build !== 'number')
    throw new MalformedDocument('"build" is not a number');
  return {
    build: build === undefined || !Number.isFinite(build) ? 0 : Math.trunc(build),
    version: versionOf(version),
  };
}

/** Reads the web build document; one without the build's identity (an error page among them) fails. */
export async function fetchLatestWebBuild(
  siteOrigin: string,
  fetchFn: typeof fetch,
): Promise<LatestWebBuild> {
  const document = await fetchDocument(siteOrigin, WEB_BUILD_DOCUMENT_PATH, fetchFn);
  if (!isJsonObject(document) || typeof document.id !== 'string' || document.id === '') {
    throw new MalformedDocument('no build identity');
  }
  return { id: document.id, version: versionOf(document.version) };
}

interface CheckSurface {
  readonly siteOrigin: string;
  readonly fetch: typeof fetch;
  /** Whether the About panel is still on screen. */
  readonly shown: () => boolean;
  readonly toast: (text: string) => void;
}

export interface UpdateCheckDependencies extends CheckSurface {
  /** The "is ready" dialog: true for "Download". */
  readonly offer: (version: string, siteHost: string) => Promise<boolean>;
  readonly open: (url: string) => Promise<void>;
}

export interface WebUpdateCheckDependencies extends CheckSurface {
  /** The "is ready" dialog: true for "Reload". */
  readonly offer: (version: string) => Promise<boolean>;
  readonly reload: () => void;
}

/**
 * One check: `newer` gives the version to offer, or null when there is nothing newer; `take`
 * offers it. Every failure on the way shows one message.
 */
async function check(
  surface: CheckSurface,
  newer: () => Promise<string | null>,
  take: (version: string) => Promise<void>,
): Promise<void> {
  try {
    const version = await newer();
    if (!surface.shown()) return;
    if (version === null) {
      surface.toast(LATEST_MESSAGE);
      return;
    }
    await take(version);
  } catch {
    // No connection, the time limit, a document that is no JSON or a launcher that failed: one message for all.
    if (surface.shown()) surface.toast(CHECK_FAILED_MESSAGE);
  }
}

/** Compares the installed build with the newest and offers the download page when there is a newer one. */
export function checkForUpdates(installedBuild: number, deps: UpdateCheckDependencies): Promise<void> {
  return check(
    deps,
    async () => {
      const latest = await fetchLatest(deps.siteOrigin, deps.fetch);
      return installedBuild >= latest.build ? null : latest.version;
    },
    async (version) => {
      if (await deps.offer(version, new URL(deps.siteOrigin).hostname)) {
        await deps.open(new URL(DOWNLOAD_PATH, deps.siteOrigin).href);
      }
    },
  );
}

/**
 * In a browser the app updates by loading again: the service serves one web build, so any build
 * but the running one is the newer, and a reload is what installs it. An app that was not built
 * has nothing to compare.
 */
export function checkForWebUpdate(runningId: string | null, deps: WebUpdateCheckDependencies): Promise<void> {
  return check(
    deps,
    async () => {
      const latest = await fetchLatestWebBuild(deps.siteOrigin, deps.fetch);
      return runningId === null || latest.id === runningId ? null : latest.version;
    },
    async (version) => {
      if (await deps.offer(version)) deps.reload();
    },
  );
}
