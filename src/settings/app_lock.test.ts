/*
 * Exercises the app lock from the stored setting to the cover, with in-memory storage, device
 * prompt and lifecycle in place of the platform. The setting starts reading storage when it is
 * constructed, and the guard decides its first lock only once it is attached and that read has
 * finished, so the tests wait for a state or a prompt before going on. Absences are timed with a
 * fake clock. An auth answer of 'wait' holds the prompt open until settle is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../platform/app_lifecycle_memory.ts';
import { MemoryDeviceAuth } from '../platform/device_auth_memory.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import { AppLockSetting, confirmOwner, switchAppLock } from './app_lock.ts';
import { AppLockGuard, lockCoverShown } from './app_lock_guard.ts';

/**
 * Without an argument the key is missing from storage, which is a different case from a stored
 * 'off'. The guard comes back unattached, so a test can set the prompt's answer before anything
 * locks.
 */
function setup(stored?: string) {
  const storage = new MemorySecureStorage(stored === undefined ? {} : { 'varnelo.appLock': stored });
  const setting = new AppLockSetting(storage);
  const auth = new MemoryDeviceAuth();
  const lifecycle = new MemoryAppLifecycle();
  const guard = new AppLockGuard(setting, auth, lifecycle);
  return { storage, setting, auth, lifecycle, guard };
}

/** Attaches the guard to an app with the lock on, and lets the owner in at start. */
async function startUnlocked() {
  const parts = setup('on');
  parts.guard.attach();
  // The prompt has to be awaited first: the guard's state is false before it locks as well as
  // after it opens, so the second wait alone could pass too early.
  await vi.waitFor(() => expect(parts.auth.prompts).toHaveLength(1));
  await vi.waitFor(() => expect(parts.guard.state).toBe(false));
  return parts;
}

// The guard measures absences with Date.now, so faking the clock lets a test pass a minute at once
// and hit the limit to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppLockSetting', () => {
  // Only the exact text 'on' turns the lock on; other casing or a missing entry reads as off.
  it.each([
    { stored: 'on', on: true },
    { stored: 'off', on: false },
    { stored: 'ON', on: false },
    { stored: undefined, on: false },
  ])('reads $stored as $on', async ({ stored, on }) => {
    const { setting } = setup(stored);
    // The read is asynchronous, so right after construction the setting is still unknown, not off.
    expect(setting.state).toBeNull();
    await vi.waitFor(() => expect(setting.state).toBe(on));
  });

  it('counts a failed read as off and keeps a failed write for this run', async () => {
    const storage = new MemorySecureStorage({ 'varnelo.appLock': 'on' });
    // The failure is armed before the setting is built because the constructor begins the read
    // itself.
    storage.failNext(new Error('locked'));
    const setting = new AppLockSetting(storage);
    await vi.waitFor(() => expect(setting.state).toBe(false));
    storage.failNext(new Error('full'));
    await setting.set(true);
    expect(setting.state).toBe(true);
    expect(storage.entries.get('varnelo.appLock')).toBe('on'); // the old value, untouched
  });
});

describe('AppLockGuard', () => {
  it('locks at start with the lock on and asks for the owner without a tap', async () => {
    const { guard, auth } = setup('on');
    auth.answer = 'wait';
    guard.attach();
    await vi.waitFor(() => expect(guard.state).toBe(true));
    // The one prompt comes from the guard's own start check; nothing in this test calls unlock.
    expect(auth.prompts).toEqual(['Unlock Varnelo']);
    auth.settle(true);
    await vi.waitFor(() => expect(guard.state).toBe(false));
  });

  it('stays open at start with the lock off, and turning it on later does not lock', async () => {
    const { guard, setting, auth } = setup('off');
    guard.attach();
    // The guard's start check is used up when the setting becomes known as off. Turning the lock
    // on afterwards notifies the guard again, but the check does not run twice.
    await vi.waitFor(() => expect(setting.state).toBe(false));
    await setting.set(true);
    expect(guard.state).toBe(false);
    expect(auth.prompts).toEqual([]);
  });

  it('keeps the cover after a failed or cancelled prompt, until the owner is confirmed', async () => {
    const { guard, auth } = setup('on');
    auth.answer = false;
    guard.attach();
    await vi.waitFor(() => expect(auth.prompts).toHaveLength(1));
    expect(guard.state).toBe(true);
    auth.answer = true;
    // The prompt from the start has ended with a no, so this call opens a new one instead of
    // returning early.
    await guard.unlock();
    expect(guard.state).toBe(false);
  });

  it('opens one prompt at a time', async () => {
    const { guard, auth } = setup('on');
    auth.answer = 'wait';
    guard.attach();
    await vi.waitFor(() => expect(auth.openPrompts).toBe(1));
    // Both calls find the first prompt still open and return before they reach the device.
    void guard.unlock();
    void guard.unlock();
    expect(auth.openPrompts).toBe(1);
  });

  // The limit itself still counts as a short absence: 60,000 ms stays open and 60,001 ms locks.
  it.each([
    { awayMs: 60_000, locks: false },
    { awayMs: 60_001, locks: true },
    { awayMs: 61_000, locks: true },
  ])('locks after $awayMs ms away: $locks', async ({ awayMs, locks }) => {
    const { guard, auth, lifecycle } = await startUnlocked();
    lifecycle.emit('paused');
    vi.advanceTimersByTime(awayMs);
    auth.answer = 'wait';
    lifecycle.emit('resumed');
    expect(guard.state).toBe(locks);
    // The first prompt belongs to the start, so a second one appears only when the return locks
    // the app. It is recorded during the emit, with no wait needed.
    expect(auth.prompts).toHaveLength(locks ? 2 : 1);
  });

  it('times the absence from the first move to the background, and every return clears it', async () => {
    const { guard, auth, lifecycle } = await startUnlocked();
    lifecycle.emit('paused');
    vi.advanceTimersByTime(40_000);
    lifecycle.emit('paused'); // hidden after paused: the absence began earlier
    // The absence is 40 s plus 30 s, 70 s in all, and locks. Had the second pause restarted the
    // timing, only 30 s would count and the app would stay open.
    vi.advanceTimersByTime(30_000);
    auth.answer = 'wait';
    lifecycle.emit('resumed');
    expect(guard.state).toBe(true);
    auth.settle(true);
    await vi.waitFor(() => expect(guard.state).toBe(false));

    lifecycle.emit('paused');
    vi.advanceTimersByTime(30_000);
    lifecycle.emit('resumed');
    // The return after 30 s ended that absence. If its start were kept, the next return would
    // measure 80 s and lock.
    vi.advanceTimersByTime(50_000);
    lifecycle.emit('resumed'); // nothing was timed since the last return
    expect(guard.state).toBe(false);
  });

  it('does not count the system prompt sending the app to the background as an absence', async () => {
    const { guard, auth, lifecycle } = setup('on');
    auth.answer = 'wait';
    guard.attach();
    await vi.waitFor(() => expect(auth.openPrompts).toBe(1));
    // This pause arrives while the prompt is open, so no start time is noted. The resume after 90
    // s then finds nothing to measure.
    lifecycle.emit('paused');
    vi.advanceTimersByTime(90_000);
    auth.settle(true);
    await vi.waitFor(() => expect(guard.state).toBe(false));
    lifecycle.emit('resumed');
    expect(guard.state).toBe(false);
  });

  it('ignores comings and goings while the lock is off', async () => {
    const { guard, setting, auth, lifecycle } = setup('off');
    guard.attach();
    await vi.waitFor(() => expect(setting.state).toBe(false));
    // With the setting off the guard drops the event before noting a time, so two minutes away
    // leave no trace.
    lifecycle.emit('paused');
    vi.advanceTimersByTime(120_000);
    lifecycle.emit('resumed');
    expect(guard.state).toBe(false);
    expect(auth.prompts).toEqual([]);
  });

  it('stops following the lifecycle once detached, and a late confirmation opens nothing', async () => {
    const { guard, auth, lifecycle } = setup('on');
    auth.answer = 'wait';
    const detach = guard.attach();
    await vi.waitFor(() => expect(auth.openPrompts).toBe(1));
    detach();
    // Detaching has to release the lifecycle subscription, or a guard without a gate would go on
    // reacting to the app's comings and goings.
    expect(lifecycle.listenerCount).toBe(0);
    auth.settle(true);
    await Promise.resolve();
    expect(guard.state).toBe(true);
  });
});

describe('lockCoverShown', () => {
  // The cover needs a setting known to be on, a locked guard and no call. The last row shows that
  // a locked guard alone is not enough once the setting is off.
  it.each([
    { setting: null, locked: false, callOn: false, shown: false },
    { setting: true, locked: true, callOn: false, shown: true },
    { setting: true, locked: true, callOn: true, shown: false }, // calls still ring and can be answered
    { setting: true, locked: false, callOn: false, shown: false },
    { setting: false, locked: true, callOn: false, shown: false },
  ])('setting $setting, locked $locked, call $callOn: $shown', ({ setting, locked, callOn, shown }) => {
    expect(lockCoverShown(setting, locked, callOn)).toBe(shown);
  });
});

describe('switchAppLock', () => {
  it('turns the lock on only when the owner confirms', async () => {
    const { setting, auth, storage } = setup('off');
    await vi.waitFor(() => expect(setting.state).toBe(false));
    const screen = fakeScreen();
    auth.answer = false;
    await switchAppLock(true, setting, auth, screen);
    expect(setting.state).toBe(false);
    // A refused confirmation returns before the setting is touched, so the stored value stays as
    // it was.
    expect(storage.entries.get('varnelo.appLock')).toBe('off');
    auth.answer = true;
    await switchAppLock(true, setting, auth, screen);
    expect(storage.entries.get('varnelo.appLock')).toBe('on');
    await switchAppLock(false, setting, auth, screen);
    expect(storage.entries.get('varnelo.appLock')).toBe('off');
    // Three switches give only two prompts, because turning the lock off asks nothing.
    expect(auth.prompts).toEqual(['Confirm it is you to lock Varnelo', 'Confirm it is you to lock Varnelo']);
    expect(screen.toasts).toEqual([
      'The lock stays off: the phone did not confirm it was you.',
      'Varnelo now locks when you leave it for a minute.',
      'App lock is off.',
    ]);
  });

  it('shows nothing once the settings screen has closed', async () => {
    const { setting, auth } = setup('off');
    const screen = fakeScreen();
    // The mounted flag is checked just before each toast, so a screen closed during the prompt
    // gets no message.
    screen.mounted = false;
    await switchAppLock(true, setting, auth, screen);
    expect(screen.toasts).toEqual([]);
  });
});

describe('confirmOwner', () => {
  it('counts a platform error as not confirmed', async () => {
    const auth = new MemoryDeviceAuth();
    // The rejection must become a plain no: unlock awaits this answer and clears its open-prompt
    // flag only afterwards, so an error passing through would block later prompts.
    auth.confirm = () => Promise.reject(new Error('no hardware'));
    expect(await confirmOwner(auth, 'Unlock Varnelo')).toBe(false);
  });
});
