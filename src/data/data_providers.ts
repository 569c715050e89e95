import { provider, slot } from '../core/container.ts';
import { OfflineRecovery } from './offline_recovery.ts';
import type { ReadQueryClient } from './read_query_client.ts';

/** The app's one query client; it follows the session, so the app's wiring makes it. */
export const queryClientProvider = slot<ReadQueryClient>('queryClientProvider');

/** Read at start-up, so it sees every provider from the first. */
export const offlineRecoveryProvider = provider(
  'offlineRecoveryProvider',
  (c) => new OfflineRecovery(c.read(queryClientProvider)),
  (recovery) => recovery.dispose(),
);
