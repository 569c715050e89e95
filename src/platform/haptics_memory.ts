import type { Haptics } from './haptics.ts';

/** Notes every feedback the app asked for, in order. */
export class MemoryHaptics implements Haptics {
  readonly given: ('selection' | 'impact')[] = [];

  selectionClick(): void {
    this.given.push('selection');
  }

  heavyImpact(): void {
    this.given.push('impact');
  }
}
