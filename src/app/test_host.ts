import type { Container } from '../core/container.ts';
import { RecordingSipController } from '../sip/recording_sip_controller.ts';
import { sipControllerProvider } from '../sip/sip_providers.ts';

/**
 * End-to-end builds only: lets browser tests read what the app asked of its stand-ins.
 * Production builds never call this (the call site is behind the build mode).
 */
export function exposeTestHost(container: Container): void {
  Object.assign(window, {
    varneloTestHost: {
      sipRequests: () => {
        const sip = container.read(sipControllerProvider);
        return sip instanceof RecordingSipController ? structuredClone(sip.requests.map(describe)) : [];
      },
    },
  });
}

// Only what a test compares: the command and the line it named, never a password.
function describe(request: RecordingSipController['requests'][number]): Record<string, unknown> {
  if (request.method !== 'register') return { method: request.method };
  const { username, domain, proxy, transport, display } = request.account;
  return { method: 'register', username, domain, proxy, transport, display };
}
