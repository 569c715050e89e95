import { AUTH_STORAGE_KEY } from '../auth/auth_repository.ts';
import { APP_LOCK_KEY } from '../settings/app_lock.ts';
import { APPEARANCE_KEY } from '../theme/appearance.ts';

/** What the first screen waits for in the secure storage: the stored sign-in, the app lock, the appearance. */
export const START_STORAGE_KEYS: readonly string[] = [AUTH_STORAGE_KEY, APP_LOCK_KEY, APPEARANCE_KEY];
