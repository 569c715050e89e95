import { AUTH_STORAGE_KEY } from '../auth/auth_repository.ts';
import { BrowserSecureStorage } from '../platform/secure_storage_browser.ts';

/**
 * The browser's secure storage, already reading the stored sign-in: the entry point imports this
 * module first, so the read runs while the rest of the app's code is still being evaluated.
 */
export const browserSecureStorage = new BrowserSecureStorage();
void browserSecureStorage.readAhead(AUTH_STORAGE_KEY);
