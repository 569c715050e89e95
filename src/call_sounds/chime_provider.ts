import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';
import { Chime } from './chime.ts';

const IMPACT_MS = 40;

export const chimeProvider = provider(
  'chimeProvider',
  (c) =>
    new Chime({
      player: () => c.read(platformProvider).audio.player(),
      // A browser's nearest thing to a heavy haptic tap, where it has one.
      impact: () => void globalThis.navigator?.vibrate?.(IMPACT_MS),
    }),
  (chime) => chime.dispose(),
);
