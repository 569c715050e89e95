import type { DeviceOrientation, Orientation } from './orientation.ts';

// Not in every DOM typing: locking is an optional part of the Screen Orientation API.
interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

/** Browsers lock the orientation only for installed or full-screen apps; elsewhere the page just rotates. */
export class BrowserOrientation implements Orientation {
  async setAllowed(orientations: readonly DeviceOrientation[]): Promise<void> {
    const screenOrientation = screen.orientation as unknown as LockableOrientation | undefined;
    if (!screenOrientation) return;
    if (orientations.length === 1 && orientations[0] === 'portraitUp') {
      // A browser that cannot lock here refuses; the page then simply keeps rotating.
      await screenOrientation.lock?.('portrait-primary').catch(() => undefined);
    } else {
      screenOrientation.unlock?.();
    }
  }
}
