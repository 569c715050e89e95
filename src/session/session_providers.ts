/*
 * Builds the session controller from the API, auth, SIP and platform objects in the container, and
 * names dispose as its clean-up.
 */
import { provider } from '../core/container.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { authRepositoryProvider } from '../auth/auth_repository_provider.ts';
import { platformProvider } from '../platform/platform.ts';
import { callSurfaceProvider, sipControllerProvider, sipIdentityProvider } from '../sip/sip_providers.ts';
import { SessionController } from './session_controller.ts';

export const sessionControllerProvider = provider(
  'sessionControllerProvider',
  (c) => {
    const platform = c.read(platformProvider);
    // Creating it has effects: the constructor at once loads the stored tokens and, if there are
    // some, starts the session.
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
);
