// The secure storage's reader thread: reads the entries it is asked for, answers once and ends.
import { BrowserSecureStorage } from './secure_storage_browser.ts';
import type { ReadEntry, ReaderAnswer, ReaderAsk } from './secure_storage_reader.ts';

const storage = new BrowserSecureStorage();

async function readEntry(key: string): Promise<readonly [string, ReadEntry]> {
  try {
    return [key, { text: await storage.read(key) }];
  } catch {
    return [key, { failed: true }];
  }
}

addEventListener(
  'message',
  (event: MessageEvent<ReaderAsk>) => {
    void Promise.all(event.data.keys.map(readEntry)).then((entries) => {
      const answer: ReaderAnswer = { entries };
      postMessage(answer);
      close();
    });
  },
  { once: true },
);
