import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';
import { CallSurface } from './call_surface.ts';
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
