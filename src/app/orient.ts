import type { WindowMetrics } from '../platform/display.ts';
import type { Platform } from '../platform/platform.ts';
import type { DeviceOrientation } from '../platform/orientation.ts';

const ALL: readonly DeviceOrientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];
const TABLET_SHORTEST_SIDE = 600;

/** Portrait up only on a phone; every way round from a shortest side of 600 logical pixels. */
export function allowedOrientations(window: WindowMetrics | null): readonly DeviceOrientation[] | null {
  if (window === null || window.width === 0 || window.height === 0) return null;
  const shortest = Math.min(window.width, window.height) / window.pixelRatio;
  return shortest >= TABLET_SHORTEST_SIDE ? ALL : ['portraitUp'];
}

/** Sets the allowed orientations from the first window; with no window, nothing. */
export function orient(platform: Pick<Platform, 'display' | 'orientation'>): void {
  const allowed = allowedOrientations(platform.display.firstWindow());
  if (allowed) void platform.orientation.setAllowed(allowed);
}
