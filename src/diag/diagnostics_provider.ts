import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { Broadcast } from '../core/broadcast.ts';
import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';
import { Diagnostics } from './diagnostics.ts';

export const diagnosticsProvider = provider(
  'diagnosticsProvider',
  (c) => {
    const api = c.read(mobileApiProvider);
    return new Diagnostics({
      send: (body) => api.post('/diagnostics', { body: { ...body } }),
      // The SIP engine's event stream joins here once the app has one; until then nothing reports "diag".
      sipEvents: new Broadcast<Readonly<Record<string, unknown>>>(),
      failures: api.failures,
      appInfo: c.read(platformProvider).appInfo,
    });
  },
  (diagnostics) => diagnostics.dispose(),
);
