import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { authRepositoryProvider } from '../auth/auth_repository_provider.ts';
import type { Container } from '../core/container.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { feedProvider } from '../data/feed_providers.ts';
import { readAhead } from '../data/read_provider.ts';
import { agentStatsProvider, FIRST_STATS } from '../today/stats_read.ts';

/**
 * Nearly every signed-in start lands on Today: its feed and figures are asked for beside "/me", as
 * soon as the stored sign-in has been read, rather than once the shell has rendered with the user.
 */
export function readTodayAhead(container: Container): void {
  void container
    .read(authRepositoryProvider)
    .load()
    .then((tokens) => {
      if (!tokens) return;
      const queries = container.read(queryClientProvider);
      const api = container.read(mobileApiProvider);
      readAhead(queries, feedProvider, api);
      readAhead(queries, agentStatsProvider(FIRST_STATS), api);
    })
    // Unreadable storage is the session's to handle: it starts signed out.
    .catch(() => undefined);
}
