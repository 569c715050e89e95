import type { HostChannel } from './host_channel.ts';

/** Invokes an app-channel method; a failing host, or one that has none, answers `fallback`. */
async function ask<T>(
  channel: HostChannel,
  method: string,
  accept: (answer: unknown) => answer is T,
  fallback: T,
): Promise<T> {
  try {
    const answer = await channel.invoke(method);
    return accept(answer) ? answer : fallback;
  } catch {
    return fallback;
  }
}

const isBoolean = (answer: unknown): answer is boolean => typeof answer === 'boolean';
const isText = (answer: unknown): answer is string => typeof answer === 'string';

/** Settings pages and requests: a host that cannot open them is simply left alone. */
async function open(channel: HostChannel, method: string): Promise<void> {
  await channel.invoke(method).catch(() => undefined);
}

/** Whether the system may put the app to sleep, and the request to exempt it. */
export class BatteryOptimization {
  constructor(private readonly channel: HostChannel) {}

  isIgnoring(): Promise<boolean> {
    return ask(this.channel, 'isIgnoringBatteryOptimizations', isBoolean, false);
  }

  request(): Promise<void> {
    return open(this.channel, 'requestIgnoreBatteryOptimizations');
  }
}

/** Full-screen call notifications on the lock screen. */
export class FullScreenIntent {
  constructor(private readonly channel: HostChannel) {}

  canUse(): Promise<boolean> {
    return ask(this.channel, 'canUseFullScreenIntent', isBoolean, true);
  }

  request(): Promise<void> {
    return open(this.channel, 'requestFullScreenIntentPermission');
  }
}

export class AppBackground {
  constructor(private readonly channel: HostChannel) {}

  moveToBackground(): Promise<void> {
    return open(this.channel, 'moveToBackground');
  }
}

/** The app-channel methods phone setup calls itself. */
export const AppSettings = {
  /** The phone maker's name, as the host gives it (in lower case); "" when it gives none. */
  manufacturer: (channel: HostChannel): Promise<string> => ask(channel, 'manufacturer', isText, ''),
  backgroundDataRestricted: (channel: HostChannel): Promise<boolean> =>
    ask(channel, 'backgroundDataRestricted', isBoolean, false),
  openBackgroundDataSettings: (channel: HostChannel): Promise<void> =>
    open(channel, 'openBackgroundDataSettings'),
  openAutoStartSettings: (channel: HostChannel): Promise<void> => open(channel, 'openAutoStartSettings'),
} as const;
