import {
  campaignControllerProvider,
  diagnosticsProvider,
  phoneSetupProvider,
  sessionControllerProvider,
  sipControllerProvider,
} from '../core/app_services.ts';
import { bind, provider, type Binding } from '../core/container.ts';
import { afterFirstPaint, firstPageProvider } from '../core/first_page.ts';
import { appConfigProvider, platformProvider } from '../platform/platform.ts';
import { authRepositoryProvider } from '../auth/auth_repository_provider.ts';
import { MobileApi } from '../api/mobile_api.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { PhoneSetupController } from '../setup/phone_setup_controller.ts';
import { setupChecksProvider } from '../setup/phone_setup_providers.ts';
import { accountRepositoryProvider } from '../provisioning/account_repository_provider.ts';
import { sipEventsProvider } from '../sip/sip_events_provider.ts';
import { callSurfaceProvider, sipIdentityProvider } from '../sip/sip_providers.ts';
import type { SipBridge } from '../sip/sip_bridge.ts';
import { LazySipEngine } from '../sip/lazy_sip_engine.ts';
import { SipController } from '../sip/sip_controller.ts';
import { SessionController } from '../session/session_controller.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { ReadQueryClient } from '../data/read_query_client.ts';
import { Diagnostics } from '../diag/diagnostics.ts';
import { LazyCampaignController } from '../campaigns/lazy_campaign_controller.ts';

// The code of the SIP stack, the softphone's hooks and the campaign dialer waits for the first page
// (parsing it would hold that page up), at most this long: a slow phone takes seconds to show it,
// and a hidden page does not wait at all.
export const LAZY_CODE_WAIT_MOST_MS = 6000;

const sipBridgeProvider = provider<SipBridge>(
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
      () => afterFirstPaint(c.read(firstPageProvider), LAZY_CODE_WAIT_MOST_MS),
    ),
  (bridge) => void bridge.wipeAccount(),
);

/**
 * How the app's shared services are made from their features, in the order a session starts them:
 * the service client on the stored sign-in, the phone's set-up and the SIP line, the session over
 * them, the reads that follow the session, the diagnostics, then the campaign dialer once its code
 * has loaded. Each feature's own providers make the rest where they are first read.
 */
export const appBindings: readonly Binding[] = [
  bind(
    mobileApiProvider,
    (c) =>
      new MobileApi({
        tokens: c.read(authRepositoryProvider),
        origin: c.read(appConfigProvider).serviceOrigin,
      }),
  ),
  bind(
    phoneSetupProvider,
    (c) => new PhoneSetupController(c.read(setupChecksProvider)),
    (controller) => controller.dispose(),
  ),
  bind(
    sipControllerProvider,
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
  ),
  bind(
    sessionControllerProvider,
    (c) => {
      const platform = c.read(platformProvider);
      return new SessionController({
        auth: c.read(authRepositoryProvider),
        api: c.read(mobileApiProvider),
        sip: c.read(sipControllerProvider),
        callSurface: c.read(callSurfaceProvider),
        appInfo: platform.appInfo,
        pushTokens: platform.pushTokens,
        sipIdentity: c.read(sipIdentityProvider),
      });
    },
    (session) => session.dispose(),
  ),
  bind(
    queryClientProvider,
    (c) => new ReadQueryClient(c.read(sessionControllerProvider)),
    (queries) => queries.dispose(),
  ),
  bind(
    diagnosticsProvider,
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
  ),
  bind(
    campaignControllerProvider,
    (c) =>
      new LazyCampaignController((setLineCheck) =>
        afterFirstPaint(c.read(firstPageProvider), LAZY_CODE_WAIT_MOST_MS)
          .then(() => import('./campaign_controller_wiring.ts'))
          .then(({ createCampaignController }) => createCampaignController(c, setLineCheck)),
      ),
    (lazy) => lazy.dispose(),
  ),
];
