import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from '../platform/permissions_memory.ts';
import { CallPermissions } from './call_permissions.ts';

describe('CallPermissions.ensureGranted', () => {
  it('asks for the microphone, then for notifications', async () => {
    const permissions = new MemoryPermissions();
    expect(await CallPermissions.ensureGranted(permissions)).toBe(true);
    expect(permissions.requested).toEqual(['microphone', 'notifications']);
  });

  it('does not ask for notifications when the microphone is refused', async () => {
    const permissions = new MemoryPermissions();
    permissions.answers.set('microphone', 'denied');
    expect(await CallPermissions.ensureGranted(permissions)).toBe(false);
    expect(permissions.requested).toEqual(['microphone']);
  });

  it('is refused when notifications are', async () => {
    const permissions = new MemoryPermissions();
    permissions.statuses.set('microphone', 'granted');
    permissions.statuses.set('notifications', 'permanentlyDenied');
    expect(await CallPermissions.ensureGranted(permissions)).toBe(false);
  });

  it.each(['permanentlyDenied', 'denied'] as const)(
    'goes on with notifications %s on a host that can do without them, having asked',
    async (answer) => {
      const permissions = new MemoryPermissions();
      permissions.dispensables.add('notifications');
      permissions.answers.set('notifications', answer);
      expect(await CallPermissions.ensureGranted(permissions)).toBe(true);
      expect(permissions.requested).toEqual(['microphone', 'notifications']);
    },
  );
});
