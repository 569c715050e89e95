import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSecureStorage } from './secure_storage_browser.ts';
import {
  BEGUN_READER,
  beginReader,
  readInWorker,
  takeReader,
  type BegunReader,
  type ReaderWorker,
} from './secure_storage_reader.ts';

/** A worker whose one answer (or failure) the test sends; it records whether it was ended. */
function fakeWorker() {
  let terminated = false;
  const worker: ReaderWorker = {
    onmessage: null,
    onerror: null,
    terminate() {
      terminated = true;
    },
  };
  return {
    worker,
    says: (data: unknown) => worker.onmessage?.(new MessageEvent('message', { data })),
    fails: () => worker.onerror?.(new Event('error') as ErrorEvent),
    terminated: () => terminated,
  };
}

/** A reader begun on a fake worker, as `readInWorker` takes it. */
function begun() {
  const fake = fakeWorker();
  return { ...fake, reader: beginReader(fake.worker) };
}

describe('reading in a worker', () => {
  afterEach(() => vi.useRealTimers());

  it('hands back each entry asked for, read or failed, then ends the worker', async () => {
    const fake = begun();
    // The worker reads as it starts: its answer may come before anyone asks.
    fake.says({
      entries: [
        ['auth', { text: 'tokens' }],
        ['lock', { failed: true }],
        ['theme', { text: null }],
        ['not asked', { text: 'x' }],
      ],
    });
    const entries = await readInWorker(['auth', 'lock', 'theme'], () => fake.reader);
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
      take: (): BegunReader => {
        throw new Error('no workers here');
      },
    },
    {
      name: 'the worker fails',
      take: () => {
        const fake = begun();
        fake.fails();
        return fake.reader;
      },
    },
  ])('fails when $name', async ({ take }) => {
    await expect(readInWorker(['auth'], take)).rejects.toThrow();
  });

  it('gives up on a silent worker after the wait, and ends it', async () => {
    vi.useFakeTimers();
    const fake = begun();
    const read = readInWorker(['auth'], () => fake.reader, 3000);
    const failed = expect(read).rejects.toThrow('The storage reader did not answer.');
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
    expect(fake.terminated()).toBe(true);
  });

  it('takes an answer of another shape as no entries', async () => {
    const fake = begun();
    fake.says('hello');
    expect((await readInWorker(['auth'], () => fake.reader)).size).toBe(0);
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
  it('is taken once, in place of a new one', () => {
    const page = globalThis as unknown as Record<string, BegunReader | undefined>;
    const first = begun().reader;
    page[BEGUN_READER] = first;
    const start = vi.fn(() => fakeWorker().worker);
    expect(takeReader(start)).toBe(first);
    expect(page[BEGUN_READER]).toBeUndefined();
    expect(start).not.toHaveBeenCalled();
    expect(takeReader(start)).not.toBe(first);
    expect(start).toHaveBeenCalledOnce();
  });

  it("keeps the answer when begun from its own text, as the page's first script does", async () => {
    const fake = fakeWorker();
    const fromText = new Function('worker', `return (${beginReader.toString()})(worker);`) as (
      worker: ReaderWorker,
    ) => BegunReader;
    const reader = fromText(fake.worker);
    fake.says({ entries: [['auth', { text: 'tokens' }]] });
    await expect(reader.answer).resolves.toEqual({ entries: [['auth', { text: 'tokens' }]] });
    reader.end();
    expect(fake.terminated()).toBe(true);
  });
});
