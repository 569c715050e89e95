import type { Haptics } from './haptics.ts';

const SELECTION_MS = 10;
const IMPACT_MS = 40;

/** A browser's nearest thing to haptics is a short vibration, where it has one. */
export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    vibrate(SELECTION_MS);
  }

  heavyImpact(): void {
    vibrate(IMPACT_MS);
  }
}

function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // A browser that refuses the vibration (no user gesture yet) simply gives no feedback.
  }
}
