import { campaignControllerProvider } from '../campaigns/campaign_providers.ts';
import { provider } from '../core/container.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { appConfigProvider, platformProvider } from '../platform/platform.ts';
import { accountRepositoryProvider } from '../provisioning/account_repository_provider.ts';
import { phoneSetupProvider } from '../setup/phone_setup_providers.ts';
import { CallSurface } from './call_surface.ts';
import type { SipBridge } from './sip_bridge.ts';
import { sipEventsProvider } from './sip_events_provider.ts';
import { SipController } from './sip_controller.ts';
import { LazySipEngine } from './lazy_sip_engine.ts';
import { afterFirstPaint, firstPageProvider } from '../core/first_page.ts';
import { SipIdentity } from './sip_identity.ts';

export const callSurfaceProvider = provider(
  'callSurfaceProvider',
  (c) => new CallSurface(c.read(platformProvider).callSurfaceChannel),
);

/** Loaded once and kept for the app's life; the same promise serves every caller. */
export const sipIdentityProvider = provider('sipIdentityProvider', (c) => {
  const storage = c.read(platformProvider).secureStorage;
  let loaded: Promise<SipIdentity> | null = null;
  return (): Promise<SipIdentity> => {
    loaded ??= SipIdentity.load(storage);
    return loaded;
  };
});

const ENGINE_WAIT_MOST_MS = 3000;

export const sipBridgeProvider = provider<SipBridge>(
  'sipBridgeProvider',
  (c) =>
    new LazySipEngine(
      {
        identity: c.read(sipIdentityProvider),
        origin: c.read(appConfigProvider).serviceOrigin,
        events: c.read(sipEventsProvider),
        surface: c.read(callSurfaceProvider),
        campaignLineCheck: (dialerSession) => c.read(campaignControllerProvider).lineCheck(dialerSession),
      },
      // The SIP stack's code waits for the first page: parsing it would hold that page up.
      () => afterFirstPaint(c.read(firstPageProvider), ENGINE_WAIT_MOST_MS),
    ),
  (bridge) => void bridge.wipeAccount(),
);

export const sipControllerProvider = provider(
  'sipControllerProvider',
  (c) =>
    new SipController({
      bridge: c.read(sipBridgeProvider),
      accounts: c.read(accountRepositoryProvider),
      phoneSetup: c.read(phoneSetupProvider),
      lifecycle: c.read(platformProvider).lifecycle,
      // Read when a call ends, long after start-up: the query client is made after this controller.
      // The reads' code comes with the screens that show them, not with the start-up code.
      refreshCallHistory: () => {
        const queries = c.read(queryClientProvider);
        void Promise.all([import('../data/call_providers.ts'), import('../data/feed_providers.ts')])
          .then(([{ recentCallsProvider }, { feedBadgeProvider, feedProvider }]) => {
            for (const read of [recentCallsProvider, feedProvider, feedBadgeProvider]) {
              void queries.invalidateQueries({ queryKey: read.key });
            }
          })
          // Code that cannot load is in no screen yet, so none holds these reads to refresh.
          .catch(() => undefined);
      },
    }),
  (controller) => controller.dispose(),
);
