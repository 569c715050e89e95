/*
 * Wires a Chime to the platform, which is read only when the chime needs a player or a tap.
 */
import { provider } from '../core/container.ts';
import { platformProvider } from '../platform/platform.ts';
import { Chime } from './chime.ts';

export const chimeProvider = provider(
  'chimeProvider',
  (c) =>
    new Chime({
      player: () => c.read(platformProvider).audio.player(),
      impact: () => c.read(platformProvider).haptics.heavyImpact(),
    }),
  (chime) => chime.dispose(),
);
