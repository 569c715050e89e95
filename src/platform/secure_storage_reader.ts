/**
 * Entries of the secure storage read on a worker thread. At start-up the page's own thread is busy
 * evaluating the app's code and rendering its first screen for a second or more, and every turn of
 * a storage read there (open, get, decrypt) waits behind that work; a worker's turns do not.
 */

/** What the worker is asked: the keys to read. */
export interface ReaderAsk {
  readonly keys: readonly string[];
}

/** One entry as the worker read it: its text (null when there is none), or that it failed. */
export type ReadEntry = { readonly text: string | null } | { readonly failed: true };

/** The worker's one answer: an entry for every key it was asked. */
export interface ReaderAnswer {
  readonly entries: ReadonlyArray<readonly [string, ReadEntry]>;
}

/** The part of a `Worker` the reader uses. */
export interface ReaderWorker {
  onmessage: ((event: MessageEvent<ReaderAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(ask: ReaderAsk): void;
  terminate(): void;
}

/** How long a read waits for the worker before the storage reads on the page after all. */
const READER_WAIT_MOST_MS = 3000;

/**
 * Where the page's own first script leaves the reader it has begun (the build writes that script):
 * a worker needs turns of the page's thread to start, and while the app's code evaluates there are
 * none. The script clears it again when the worker fails before the app takes it.
 */
export const BEGUN_READER = 'varneloStorageReader';

/** The reader the page began, taken once, or a new one. */
export function startReaderWorker(): ReaderWorker {
  const page = globalThis as { [BEGUN_READER]?: ReaderWorker | null };
  const begun = page[BEGUN_READER];
  delete page[BEGUN_READER];
  return (
    begun ??
    new Worker(new URL('./secure_storage_worker.ts', import.meta.url), {
      type: 'module',
      name: 'secure storage reader',
    })
  );
}

/**
 * Reads `keys` in a worker. Rejects when no worker starts, it fails or it stays silent for
 * `waitMostMs`: the caller then reads on the page.
 */
export function readInWorker(
  keys: readonly string[],
  start: () => ReaderWorker = startReaderWorker,
  waitMostMs = READER_WAIT_MOST_MS,
): Promise<ReadonlyMap<string, ReadEntry>> {
  return new Promise((resolve, reject) => {
    let worker: ReaderWorker;
    try {
      worker = start();
    } catch (error) {
      reject(error instanceof Error ? error : new Error('The storage reader did not start.'));
      return;
    }
    const end = () => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    const timer = setTimeout(() => {
      end();
      reject(new Error('The storage reader did not answer.'));
    }, waitMostMs);
    worker.onmessage = (event) => {
      end();
      const entries = Array.isArray(event.data?.entries) ? event.data.entries : [];
      resolve(new Map(entries.filter(([key]) => keys.includes(key))));
    };
    worker.onerror = () => {
      end();
      reject(new Error('The storage reader failed.'));
    };
    worker.postMessage({ keys });
  });
}
