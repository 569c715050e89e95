/** The device confirming that its owner holds it: fingerprint, face or the screen lock. */
export interface DeviceAuth {
  /** Whether this device can confirm its owner at all. */
  available(): Promise<boolean>;
  /**
   * Asks the owner to confirm, showing `reason` where the host can. Resolves false when the owner
   * cancelled or was not recognised; may reject when the platform fails.
   */
  confirm(reason: string): Promise<boolean>;
}
