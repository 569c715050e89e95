import type { DeviceOrientation, Orientation } from './orientation.ts';

export class MemoryOrientation implements Orientation {
  /** Every set of orientations the app asked for, in order. */
  readonly requests: (readonly DeviceOrientation[])[] = [];

  async setAllowed(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.requests.push([...orientations]);
  }
}
