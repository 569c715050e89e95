import { AUTH_STORAGE_KEY } from '../auth/auth_repository.ts';
import { BrowserSecureStorage } from '../platform/secure_storage_browser.ts';
import { readInWorker } from '../platform/secure_storage_reader.ts';
import { APP_LOCK_KEY } from '../settings/app_lock.ts';
import { APPEARANCE_KEY } from '../theme/appearance.ts';

/**
 * The browser's secure storage, already reading what the first screen waits for: the stored sign-in,
 * whether the app lock is on and the chosen appearance. The entry point imports this module first,
 * and the reads run on a worker while the page's thread evaluates the rest of the app's code.
 */
export const browserSecureStorage = new BrowserSecureStorage();
browserSecureStorage.readAhead([AUTH_STORAGE_KEY, APP_LOCK_KEY, APPEARANCE_KEY], readInWorker);
