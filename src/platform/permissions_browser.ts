import type { Permission, PermissionStatus, Permissions } from './permissions.ts';

/**
 * The browser's own prompts. A browser has no phone permission (it counts as granted) and no
 * settings page to open; a refusal there is for good until the user changes it in the browser.
 */
export class BrowserPermissions implements Permissions {
  // A capture the browser allowed; it may allow "this time" only, and then go on to report "prompt".
  #microphoneAllowed = false;

  has(permission: Permission): boolean {
    return permission !== 'phone';
  }

  dispensable(permission: Permission): boolean {
    return permission === 'notifications';
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'phone') return 'granted';
    if (permission === 'notifications') return notificationStatus();
    return this.#microphoneAllowed ? 'granted' : microphoneStatus();
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const current = await this.status(permission);
    if (current !== 'denied') return current;
    if (permission === 'notifications') {
      if (typeof Notification === 'undefined') return 'permanentlyDenied';
      await Notification.requestPermission();
      return notificationStatus();
    }
    try {
      // The browser asks only through a capture; the stream itself is not needed here.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      this.#microphoneAllowed = true;
      return 'granted';
    } catch {
      return (await microphoneStatus()) === 'granted' ? 'granted' : 'permanentlyDenied';
    }
  }

  async openAppSettings(): Promise<void> {}
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function microphoneStatus(): Promise<PermissionStatus> {
  try {
    const { state } = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    // A browser that cannot tell asks when requested.
    return 'denied';
  }
}
