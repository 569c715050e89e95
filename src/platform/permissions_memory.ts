import type { Permission, PermissionStatus, Permissions } from './permissions.ts';

/** Test host: each permission has a status and the answer the user gives when asked. */
export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** What a prompt turns a permission into; granted unless a test says otherwise. */
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[] = [];
  /** The permissions this host can do without, as a browser can without notifications. */
  readonly dispensables = new Set<Permission>();
  settingsOpened = 0;

  has(_permission: Permission): boolean {
    return true;
  }

  dispensable(permission: Permission): boolean {
    return this.dispensables.has(permission);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const current = await this.status(permission);
    if (current !== 'denied') return current;
    const answer = this.answers.get(permission) ?? 'granted';
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
