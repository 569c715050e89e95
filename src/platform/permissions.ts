/** The runtime permissions calls need. */
export type Permission = 'microphone' | 'phone' | 'notifications';

/** "permanentlyDenied": the system asks no more; only the app's settings page can change it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  /** Whether the host has this permission at all. */
  has(permission: Permission): boolean;
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user when the permission is not yet decided; answers the status after that. */
  request(permission: Permission): Promise<PermissionStatus>;
  /**
   * Calls still work without it, only less well: a browser without notifications rings only while
   * the page is in front.
   */
  dispensable(permission: Permission): boolean;
  /** Opens the app's page in the system settings, where a refused permission can be allowed. */
  openAppSettings(): Promise<void>;
}
