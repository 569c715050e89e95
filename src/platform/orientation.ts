export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** Which screen orientations the app allows. */
export interface Orientation {
  setAllowed(orientations: readonly DeviceOrientation[]): Promise<void>;
}
