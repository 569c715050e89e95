/** The phone's touch feedback; a host without it does nothing. */
export interface Haptics {
  /** The light click of picking something, such as a key of the dial pad. */
  selectionClick(): void;
  /** A heavy tap, such as a campaign call connecting. */
  heavyImpact(): void;
}
