/**
 * Entries of the secure storage read on a worker thread. At start-up the page's own thread is busy
 * evaluating the app's code and rendering its first screen for a second or more, and every turn of
 * a storage read there (open, get, decrypt) waits behind that work; a worker's turns do not.
 */

/** One entry as the worker read it: its text (null when there is none), or that it failed. */
export type ReadEntry = { readonly text: string | null } | { readonly failed: true };

/** The worker's one answer: an entry for each key it read. */
export interface ReaderAnswer {
  readonly entries: ReadonlyArray<readonly [string, ReadEntry]>;
}

/** The part of a `Worker` the reader uses. */
export interface ReaderWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** A reader worker under way: its one answer to come (or its failure), and how to end it. */
export interface BegunReader {
  readonly answer: Promise<unknown>;
  end(): void;
}

/** How long a read waits for the worker before the storage reads on the page after all. */
const READER_WAIT_MOST_MS = 3000;

/**
 * Where the page's own first script leaves the reader it has begun (the build writes that script
 * with `beginReader`): the worker then reads while the app's code is still on its way, and its
 * answer is kept for the app, however early it comes.
 */
export const BEGUN_READER = 'varneloStorageReader';

/**
 * Holds on to the one answer of a worker that reads as it starts. It runs as it is in the page's
 * first script too, so it uses nothing from around it.
 */
export function beginReader(worker: ReaderWorker): BegunReader {
  const answer = new Promise((resolve, reject) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = () => reject(new Error('The storage reader failed.'));
  });
  answer.catch(() => undefined);
  return {
    answer,
    end() {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    },
  };
}

/** The reader the page began, taken once, or one begun now from `start`. */
export function takeReader(start: () => ReaderWorker): BegunReader {
  const page = globalThis as { [BEGUN_READER]?: BegunReader };
  const begun = page[BEGUN_READER];
  delete page[BEGUN_READER];
  return begun ?? beginReader(start());
}

/**
 * The entries of `keys` the reader answers with; the reader reads the start's keys on its own.
 * Rejects when it does not start, fails or stays silent for `waitMostMs`: the caller then reads on
 * the page.
 */
export function readInWorker(
  keys: readonly string[],
  take: () => BegunReader,
  waitMostMs = READER_WAIT_MOST_MS,
): Promise<ReadonlyMap<string, ReadEntry>> {
  return new Promise((resolve, reject) => {
    let reader: BegunReader;
    try {
      reader = take();
    } catch (error) {
      reject(error instanceof Error ? error : new Error('The storage reader did not start.'));
      return;
    }
    const timer = setTimeout(() => {
      reader.end();
      reject(new Error('The storage reader did not answer.'));
    }, waitMostMs);
    reader.answer.then(
      (data) => {
        clearTimeout(timer);
        reader.end();
        const entries = (data as Partial<ReaderAnswer> | null)?.entries;
        resolve(new Map(Array.isArray(entries) ? entries.filter(([key]) => keys.includes(key)) : []));
      },
      (error: unknown) => {
        clearTimeout(timer);
        reader.end();
        reject(error instanceof Error ? error : new Error('The storage reader failed.'));
      },
    );
  });
}
