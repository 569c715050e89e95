import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { attempt } from './attempt.ts';
import { fakeScreen } from './test_kit/screen_fixture.ts';

describe('attempt', () => {
  it.each([
    { name: 'a success without a done text', action: async () => 1, done: undefined, ok: true, toasts: [] },
    {
      name: 'a success with a done text',
      action: async () => 1,
      done: 'Saved.',
      ok: true,
      toasts: ['Saved.'],
    },
    {
      name: 'a refusal',
      action: async () => Promise.reject(new ApiRefusal(409, 'taken', 'That number is taken.')),
      done: 'Saved.',
      ok: false,
      toasts: ['That number is taken.'],
    },
    {
      name: 'any other error',
      action: async () => Promise.reject(new TypeError('x is undefined')),
      done: undefined,
      ok: false,
      toasts: ['Something went wrong. Please try again.'],
    },
    {
      name: 'a thrown non-error',
      action: () => {
        throw 'boom';
      },
      done: undefined,
      ok: false,
      toasts: ['Something went wrong. Please try again.'],
    },
  ])('reports $name', async ({ action, done, ok, toasts }) => {
    const screen = fakeScreen();
    expect(await attempt(screen, action, { done })).toBe(ok);
    expect(screen.toasts).toEqual(toasts);
  });

  it('shows nothing once the screen has closed, with the same result', async () => {
    const screen = fakeScreen();
    const success = attempt(screen, async () => 1, { done: 'Saved.' });
    const failure = attempt(screen, async () => Promise.reject(new Error('no')));
    screen.mounted = false;
    expect(await success).toBe(true);
    expect(await failure).toBe(false);
    expect(screen.toasts).toEqual([]);
  });
});
