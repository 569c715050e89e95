import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { chimeProvider } from '../call_sounds/chime_provider.ts';
import type { Container } from '../core/container.ts';
import { diagnosticsProvider, sipControllerProvider } from '../core/app_services.ts';
import { telephonySocketProvider } from '../realtime/telephony_socket_provider.ts';
import { sipEventsProvider } from '../sip/sip_events_provider.ts';
import { sipIdentityProvider } from '../sip/sip_providers.ts';
import { CampaignController } from '../campaigns/campaign_controller.ts';
import type { LineCheck } from '../campaigns/lazy_campaign_controller.ts';

/** The campaign controller made from the app's instances, once its code has loaded. */
export function createCampaignController(
  c: Container,
  setLineCheck: (check: LineCheck | null) => void,
): CampaignController {
  const identity = c.read(sipIdentityProvider);
  return new CampaignController({
    api: c.read(mobileApiProvider),
    socket: c.read(telephonySocketProvider),
    sip: c.read(sipControllerProvider),
    sipEvents: c.read(sipEventsProvider),
    slug: () => identity().then((loaded) => loaded.slug),
    diagnostics: c.read(diagnosticsProvider),
    setLineCheck,
    chime: c.read(chimeProvider),
  });
}
