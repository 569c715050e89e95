/*
 * Tests how the stored appearance, the user's choice and disposal interact, using a storage held
 * in memory that can be told to fail. The constructor starts its read without offering a promise
 * to wait for, so the order of creating, choosing and settling decides what each test covers.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { Appearance, brightnessOf } from './appearance.ts';

/**
 * An immediate runs after the promise callbacks already queued, which gives the constructor's read
 * time to finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Appearance', () => {
  it.each([
    { stored: undefined, mode: 'system' },
    { stored: 'dark', mode: 'dark' },
    { stored: 'light', mode: 'light' },
    { stored: 'Dark', mode: 'system' }, // letter case counts
    { stored: 'sepia', mode: 'system' },
  ])('reads the stored $stored as $mode', async ({ stored, mode }) => {
    const storage = new MemorySecureStorage(stored === undefined ? {} : { 'varnelo.appearance': stored });
    const appearance = new Appearance(storage);
    // The read is asynchronous, so even a stored "dark" starts out as "system".
    expect(appearance.state).toBe('system');
    await settle();
    expect(appearance.state).toBe(mode);
  });

  it('keeps following the phone when the read fails', async () => {
    const storage = new MemorySecureStorage({ 'varnelo.appearance': 'dark' });
    // Must come before the constructor, which starts the read at once.
    storage.failNext(new Error('locked'));
    const appearance = new Appearance(storage);
    await settle();
    expect(appearance.state).toBe('system');
  });

  it('applies a choice at once and stores its name', async () => {
    const storage = new MemorySecureStorage();
    const appearance = new Appearance(storage);
    const seen: string[] = [];
    appearance.subscribe(() => seen.push(appearance.state));
    const written = appearance.set('dark');
    // Checked before the write is awaited: the mode changes synchronously.
    expect(appearance.state).toBe('dark');
    await written;
    expect(storage.entries.get('varnelo.appearance')).toBe('dark');
    // One entry only: the constructor's read, finishing meanwhile, adds no second notification.
    expect(seen).toEqual(['dark']);
    // The next start opens dark once the stored value is read.
    const next = new Appearance(storage);
    await settle();
    expect(next.state).toBe('dark');
  });

  it('keeps a choice for this run when it cannot be stored', async () => {
    const storage = new MemorySecureStorage();
    const appearance = new Appearance(storage);
    // Lets the first read finish, so that the failure set up next falls on the write.
    await settle();
    storage.failNext(new Error('full'));
    await appearance.set('light');
    expect(appearance.state).toBe('light');
    expect(storage.entries.has('varnelo.appearance')).toBe(false);
  });

  it('does not let a slow read undo a choice made meanwhile', async () => {
    const appearance = new Appearance(new MemorySecureStorage({ 'varnelo.appearance': 'dark' }));
    // The read is already under way but cannot resume before this synchronous call has marked the
    // choice as made.
    void appearance.set('light');
    await settle();
    expect(appearance.state).toBe('light');
  });

  it('ignores a read that completes after disposal', async () => {
    const appearance = new Appearance(new MemorySecureStorage({ 'varnelo.appearance': 'dark' }));
    // Disposal comes before the read resumes, so the stored "dark" is dropped.
    appearance.dispose();
    await settle();
    expect(appearance.state).toBe('system');
  });
});

// The phone's setting counts only for "system"; the last two rows set it against the chosen mode
// to show that it is ignored.
describe('brightnessOf', () => {
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with the phone dark %s is %s', (mode, systemDark, brightness) => {
    expect(brightnessOf(mode, systemDark)).toBe(brightness);
  });
});
