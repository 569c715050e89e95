import { describe, expect, it } from 'vitest';
import { AppBackground, AppSettings, BatteryOptimization, FullScreenIntent } from './app_channel.ts';
import { APP_CHANNEL } from './host_channel.ts';
import { MemoryHostChannel } from './host_channel_memory.ts';

const failing = () => {
  throw new Error('host failed');
};

describe('the app channel', () => {
  it.each<{
    name: string;
    method: string;
    read: (host: MemoryHostChannel) => Promise<unknown>;
    fallback: unknown;
    answer: unknown;
  }>([
    {
      name: 'battery exemption',
      method: 'isIgnoringBatteryOptimizations',
      read: (host) => new BatteryOptimization(host).isIgnoring(),
      fallback: false,
      answer: true,
    },
    {
      name: 'full-screen intents',
      method: 'canUseFullScreenIntent',
      read: (host) => new FullScreenIntent(host).canUse(),
      fallback: true,
      answer: false,
    },
    {
      name: 'the manufacturer',
      method: 'manufacturer',
      read: AppSettings.manufacturer,
      fallback: '',
      answer: 'xiaomi',
    },
    {
      name: 'background data',
      method: 'backgroundDataRestricted',
      read: AppSettings.backgroundDataRestricted,
      fallback: false,
      answer: true,
    },
  ])(
    '$name: the host answer, or $fallback when it has none, fails or gives null',
    async ({ method, read, fallback, answer }) => {
      const host = new MemoryHostChannel(APP_CHANNEL);
      expect(await read(host)).toBe(fallback);
      host.handlers.set(method, failing);
      expect(await read(host)).toBe(fallback);
      host.handlers.set(method, () => null);
      expect(await read(host)).toBe(fallback);
      host.handlers.set(method, () => answer);
      expect(await read(host)).toBe(answer);
    },
  );

  it('ignores a host that cannot open a page or make a request', async () => {
    const host = new MemoryHostChannel(APP_CHANNEL);
    for (const method of ['requestIgnoreBatteryOptimizations', 'moveToBackground', 'openAutoStartSettings'])
      host.handlers.set(method, failing);
    await new BatteryOptimization(host).request();
    await new FullScreenIntent(host).request();
    await new AppBackground(host).moveToBackground();
    await AppSettings.openBackgroundDataSettings(host);
    await AppSettings.openAutoStartSettings(host);
    expect(host.invocations.map((call) => call.method)).toEqual([
      'requestIgnoreBatteryOptimizations',
      'requestFullScreenIntentPermission',
      'moveToBackground',
      'openBackgroundDataSettings',
      'openAutoStartSettings',
    ]);
  });
});
