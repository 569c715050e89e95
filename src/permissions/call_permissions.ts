import type { Permissions } from '../platform/permissions.ts';

/** The gate before a call is placed or answered: the microphone, then notifications. */
export const CallPermissions = {
  async ensureGranted(permissions: Permissions): Promise<boolean> {
    if ((await permissions.request('microphone')) !== 'granted') return false;
    return (await permissions.request('notifications')) === 'granted';
  },
} as const;
