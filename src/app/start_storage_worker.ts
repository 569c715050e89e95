// The start's storage reader: reads what the first screen waits for as soon as it starts, answers
// once and ends.
import { BrowserSecureStorage } from '../platform/secure_storage_browser.ts';
import type { ReadEntry, ReaderAnswer } from '../platform/secure_storage_reader.ts';
import { START_STORAGE_KEYS } from './start_storage_keys.ts';

const storage = new BrowserSecureStorage();

async function readEntry(key: string): Promise<readonly [string, ReadEntry]> {
  try {
    return [key, { text: await storage.read(key) }];
  } catch {
    return [key, { failed: true }];
  }
}

void Promise.all(START_STORAGE_KEYS.map(readEntry)).then((entries) => {
  const answer: ReaderAnswer = { entries };
  postMessage(answer);
  close();
});
