import type { Permissions } from '../platform/permissions.ts';

/**
 * The gate before a call is placed or answered: the microphone, then notifications. A host that can
 * do without notifications (a browser) still asks for them, and goes on without them.
 */
export const CallPermissions = {
  async ensureGranted(permissions: Permissions): Promise<boolean> {
    if ((await permissions.request('microphone')) !== 'granted') return false;
    const notifications = await permissions.request('notifications');
    return notifications === 'granted' || permissions.dispensable('notifications');
  },
} as const;
