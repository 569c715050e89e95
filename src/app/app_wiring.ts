import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import type { Container } from '../core/container.ts';
import { diagnosticsProvider } from '../diag/diagnostics_provider.ts';
import { platformProvider } from '../platform/platform.ts';
import { sessionControllerProvider } from '../session/session_providers.ts';

/**
 * What the app does for its whole run: diagnostics from the start, uploaded when the app goes to the
 * background; a session start that found no network is tried again on resume and on reconnect.
 * Returns the release of every subscription.
 */
export function wireApp(container: Container): () => void {
  const diagnostics = container.read(diagnosticsProvider);
  const session = container.read(sessionControllerProvider);
  const releases = [
    container.read(platformProvider).lifecycle.subscribe((event) => {
      if (event === 'paused') void diagnostics.flush();
      else void session.retryIfUnreachable();
    }),
    container.read(mobileApiProvider).reconnected.listen(() => void session.retryIfUnreachable()),
  ];
  return () => {
    for (const release of releases) release();
  };
}
