/*
 * Builds the move-here controller out of services read from the container, gives the container its
 * disposal, and defines the read that turns the `/calls/move-targets` answer into targets through
 * `moveTargetsOf`.
 */
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { provider } from '../core/container.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import { sessionControllerProvider, sipControllerProvider } from '../core/app_services.ts';
import { callSurfaceProvider, sipIdentityProvider } from '../sip/sip_providers.ts';
import { MoveHereController, moveTargetsOf, type MoveTarget } from './move_here_controller.ts';
import { telephonySocketProvider } from './telephony_socket_provider.ts';

export const moveHereProvider = provider(
  'moveHereProvider',
  (c) =>
    new MoveHereController({
      socket: c.read(telephonySocketProvider),
      sip: c.read(sipControllerProvider),
      api: c.read(mobileApiProvider),
      session: c.read(sessionControllerProvider),
      // A function rather than a value, so the SIP identity is asked for at each call and its
      // asynchronous answer does not hold up building the controller.
      slug: async () => (await c.read(sipIdentityProvider)()).slug,
      surface: c.read(callSurfaceProvider),
    }),
  (controller) => controller.dispose(),
);

/** The user's other devices; fetched afresh for each opening of the device picker. */
export const moveTargetsProvider: ReadProvider<MoveTarget[]> = {
  key: ['moveTargets'],
  fetch: (api) => api.get('/calls/move-targets').then(moveTargetsOf),
};
