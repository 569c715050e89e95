import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSecureStorage } from './secure_storage_browser.ts';
import {
  BEGUN_READER,
  readInWorker,
  startReaderWorker,
  type ReaderAnswer,
  type ReaderAsk,
  type ReaderWorker,
} from './secure_storage_reader.ts';

/** A worker that answers the way `answer` says, or not at all; it records what it was asked. */
function fakeWorker(answer: (ask: ReaderAsk, worker: ReaderWorker) => void) {
  const asked: ReaderAsk[] = [];
  let terminated = false;
  const worker: ReaderWorker = {
    onmessage: null,
    onerror: null,
    postMessage(ask) {
      asked.push(ask);
      queueMicrotask(() => answer(ask, worker));
    },
    terminate() {
      terminated = true;
    },
  };
  return { worker, asked, terminated: () => terminated };
}

const says = (worker: ReaderWorker, data: ReaderAnswer) =>
  worker.onmessage?.(new MessageEvent('message', { data }));

describe('reading in a worker', () => {
  afterEach(() => vi.useRealTimers());

  it('asks for the keys once and hands back each entry, read or failed, then ends the worker', async () => {
    const fake = fakeWorker((ask, worker) =>
      says(worker, {
        entries: [
          ['auth', { text: 'tokens' }],
          ['lock', { failed: true }],
          ['theme', { text: null }],
          ['not asked', { text: 'x' }],
        ],
      }),
    );
    const entries = await readInWorker(['auth', 'lock', 'theme'], () => fake.worker);
    expect(fake.asked).toEqual([{ keys: ['auth', 'lock', 'theme'] }]);
    expect([...entries]).toEqual([
      ['auth', { text: 'tokens' }],
      ['lock', { failed: true }],
      ['theme', { text: null }],
    ]);
    expect(fake.terminated()).toBe(true);
  });

  it.each([
    {
      name: 'the worker cannot start',
      start: (): ReaderWorker => {
        throw new Error('no workers here');
      },
    },
    {
      name: 'the worker fails',
      start: () => fakeWorker((_, worker) => worker.onerror?.(new Event('error') as ErrorEvent)).worker,
    },
  ])('fails when $name', async ({ start }) => {
    await expect(readInWorker(['auth'], start)).rejects.toThrow();
  });

  it('gives up on a silent worker after the wait, and ends it', async () => {
    vi.useFakeTimers();
    const fake = fakeWorker(() => undefined);
    const read = readInWorker(['auth'], () => fake.worker, 3000);
    const failed = expect(read).rejects.toThrow('The storage reader did not answer.');
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
    expect(fake.terminated()).toBe(true);
  });

  it('takes an answer of another shape as no entries', async () => {
    const fake = fakeWorker((_, worker) =>
      worker.onmessage?.(new MessageEvent('message', { data: 'hello' as unknown as ReaderAnswer })),
    );
    expect((await readInWorker(['auth'], () => fake.worker)).size).toBe(0);
  });
});

describe('the storage reading ahead', () => {
  it("gives each key's next read the entry read elsewhere, and only the next", async () => {
    const storage = new BrowserSecureStorage();
    storage.readAhead(
      ['auth', 'theme'],
      async () =>
        new Map([
          ['auth', { text: 'tokens' }],
          ['theme', { text: null }],
        ]),
    );
    await expect(storage.read('auth')).resolves.toBe('tokens');
    await expect(storage.read('theme')).resolves.toBeNull();
    // This environment has no IndexedDB: a second read goes to the storage itself, and fails.
    await expect(storage.read('auth')).rejects.toThrow();
  });
});

describe('the reader the page began', () => {
  it('is taken once, in place of a new worker', () => {
    const begun = fakeWorker(() => undefined).worker;
    const page = globalThis as unknown as Record<string, ReaderWorker | undefined>;
    page[BEGUN_READER] = begun;
    expect(startReaderWorker()).toBe(begun);
    expect(page[BEGUN_READER]).toBeUndefined();
  });
});
