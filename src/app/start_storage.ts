import { BrowserSecureStorage } from '../platform/secure_storage_browser.ts';
import { readInWorker, takeReader } from '../platform/secure_storage_reader.ts';
import { START_STORAGE_KEYS } from './start_storage_keys.ts';

/** The start's reader, when the page's first script has not begun it (a development server). */
const startReader = () =>
  new Worker(new URL('./start_storage_worker.ts', import.meta.url), {
    type: 'module',
    name: 'secure storage reader',
  });

/**
 * The browser's secure storage, already reading what the first screen waits for: the stored sign-in,
 * whether the app lock is on and the chosen appearance. The entry point imports this module first,
 * and the reads run on a worker while the page's thread evaluates the rest of the app's code.
 */
export const browserSecureStorage = new BrowserSecureStorage();
browserSecureStorage.readAhead(START_STORAGE_KEYS, (keys) =>
  readInWorker(keys, () => takeReader(startReader)),
);
