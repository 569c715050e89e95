import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../platform/platform_memory.ts';
import { PhoneSetupController } from './phone_setup_controller.ts';
import { AUTO_START_KEY, DeviceSetupChecks } from './setup_checks.ts';

async function setUp(change: (platform: MemoryPlatform) => void = () => {}, systemSettings = true) {
  const platform = memoryPlatform();
  change(platform);
  const controller = new PhoneSetupController(new DeviceSetupChecks({ ...platform, systemSettings }));
  await vi.waitFor(() => expect(controller.state.loaded).toBe(true));
  return { platform, controller };
}

const rows = (controller: PhoneSetupController) =>
  controller.state.items.map((item) => `${item.step}${item.granted ? ' ✓' : ''}`);

describe('phone setup', () => {
  it('checks six steps on a phone whose maker is not listed; a host without answers grants the lock screen and data', async () => {
    const { controller } = await setUp();
    expect(rows(controller)).toEqual([
      'microphone',
      'phoneCalls',
      'notifications',
      'fullScreen ✓',
      'battery',
      'backgroundData ✓',
    ]);
    expect(controller.state).toMatchObject({ complete: false, left: 4 });
  });

  it('adds the auto-start row for a listed maker, asked once, and "It\'s on" grants it for good', async () => {
    const manufacturer = vi.fn(() => 'xiaomi');
    const { platform, controller } = await setUp((p) =>
      p.appChannel.handlers.set('manufacturer', manufacturer),
    );
    expect(controller.state.items.at(-1)).toMatchObject({ step: 'autoStart', manual: true, granted: false });
    await controller.confirmAutoStart();
    expect(controller.state.items.at(-1)?.granted).toBe(true);
    expect(platform.secureStorage.entries.get(AUTO_START_KEY)).toBe('1');
    expect(manufacturer).toHaveBeenCalledTimes(1);
  });

  it('compares the maker exactly: a capital letter gives no auto-start row', async () => {
    const { controller } = await setUp((p) => p.appChannel.handlers.set('manufacturer', () => 'Xiaomi'));
    expect(rows(controller)).not.toContain('autoStart');
  });

  it('in a browser holds only the microphone and notifications, and is complete once both are allowed', async () => {
    const { platform, controller } = await setUp((p) => {
      p.permissions.has = (permission) => permission !== 'phone';
    }, false);
    expect(rows(controller)).toEqual(['microphone', 'notifications']);
    await controller.ask('microphone');
    expect(rows(controller)).toEqual(['microphone ✓', 'notifications']);
    expect(controller.state.left).toBe(1);
    await controller.ask('notifications');
    expect(controller.state.complete).toBe(true);
    expect(platform.permissions.requested).toEqual(['microphone', 'notifications']);
  });

  it('in a browser that blocked notifications, is complete with the microphone and says what to do', async () => {
    const { controller } = await setUp((p) => {
      p.permissions.has = (permission) => permission !== 'phone';
      p.permissions.dispensables.add('notifications');
      p.permissions.statuses.set('notifications', 'permanentlyDenied');
    }, false);
    expect(controller.state.complete).toBe(false);
    await controller.ask('microphone');
    expect(controller.state.complete).toBe(true);
    expect(controller.state.items[1]).toMatchObject({ step: 'notifications', granted: false, blocked: true });
    expect(controller.state.items[1]?.body).toMatch(
      /calls won't ring while this page is hidden.*site's settings/,
    );
  });

  it('does not count a blocked permission done on a host that needs it', async () => {
    const { controller } = await setUp((p) => {
      for (const step of ['microphone', 'phone'] as const) p.permissions.statuses.set(step, 'granted');
      p.permissions.statuses.set('notifications', 'permanentlyDenied');
    });
    expect(controller.state.items.find((item) => item.step === 'notifications')).toMatchObject({
      blocked: false,
    });
    expect(controller.state.complete).toBe(false);
  });

  it('opens the app settings for a permission refused for good, and a failing check counts as not granted', async () => {
    const { platform, controller } = await setUp((p) => {
      p.permissions.statuses.set('microphone', 'permanentlyDenied');
      p.appChannel.handlers.set('isIgnoringBatteryOptimizations', () => {
        throw new Error('host failed');
      });
    });
    await controller.ask('microphone');
    expect(platform.permissions.settingsOpened).toBe(1);
    expect(controller.state.items.find((item) => item.step === 'battery')?.granted).toBe(false);
  });
});
