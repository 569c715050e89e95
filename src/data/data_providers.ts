import { provider } from '../core/container.ts';
import { sessionControllerProvider } from '../session/session_providers.ts';
import { OfflineRecovery } from './offline_recovery.ts';
import { ReadQueryClient } from './read_query_client.ts';

export const queryClientProvider = provider(
  'queryClientProvider',
  (c) => new ReadQueryClient(c.read(sessionControllerProvider)),
  (queries) => queries.dispose(),
);

/** Read at start-up, so it sees every provider from the first. */
export const offlineRecoveryProvider = provider(
  'offlineRecoveryProvider',
  (c) => new OfflineRecovery(c.read(queryClientProvider)),
  (recovery) => recovery.dispose(),
);
