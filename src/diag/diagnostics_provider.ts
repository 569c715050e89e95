import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';
import { sipEventsProvider } from '../sip/sip_events_provider.ts';
import { Diagnostics } from './diagnostics.ts';

export const diagnosticsProvider = provider(
  'diagnosticsProvider',
  (c) => {
    const api = c.read(mobileApiProvider);
    return new Diagnostics({
      send: (body) => api.post('/diagnostics', { body: { ...body } }),
      sipEvents: c.read(sipEventsProvider),
      failures: api.failures,
      appInfo: c.read(platformProvider).appInfo,
    });
  },
  (diagnostics) => diagnostics.dispose(),
);
