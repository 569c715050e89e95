import type { LazyCampaignController } from '../campaigns/lazy_campaign_controller.ts';
import type { Diagnostics } from '../diag/diagnostics.ts';
import type { SessionController } from '../session/session_controller.ts';
import type { PhoneSetupController } from '../setup/phone_setup_controller.ts';
import type { SipController } from '../sip/sip_controller.ts';
import { slot } from './container.ts';

// The app-wide services that features share and whose making reaches across features. Features read
// them from here; src/app/app_wiring.ts makes each from its feature's code. Only their types are
// imported here, so no feature's code runs from this shared layer.

export const sessionControllerProvider = slot<SessionController>('sessionControllerProvider');

export const sipControllerProvider = slot<SipController>('sipControllerProvider');

/** The campaign dialer, whose code loads after the first page. */
export const campaignControllerProvider = slot<LazyCampaignController>('campaignControllerProvider');

/** The phone's set-up checklist, which the router, the line and the settings follow. */
export const phoneSetupProvider = slot<PhoneSetupController>('phoneSetupProvider');

export const diagnosticsProvider = slot<Diagnostics>('diagnosticsProvider');
