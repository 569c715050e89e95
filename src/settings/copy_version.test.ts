/*
 * Runs copyVersion with a stubbed clipboard, screen and toast, and checks what the user is told
 * after a copy, after a refusal, and once the screen is gone.
 */
import { describe, expect, it } from 'vitest';
import { copyVersion } from './copy_version.ts';

describe('copyVersion', () => {
  it.each([
    { name: 'a clipboard that takes the text', refuses: false, said: ['Copied.'] },
    {
      name: 'a clipboard without permission',
      refuses: true,
      said: [
        'Varnelo may not use the clipboard here, so nothing was copied. The version is Varnelo 1.2 (build 3).',
      ],
    },
  ])('says what happened with $name', async ({ refuses, said }) => {
    const toasts: string[] = [];
    await copyVersion('Varnelo 1.2 (build 3)', {
      write: async () => {
        // Thrown inside an async function, this reaches copyVersion as a rejected promise, which
        // it turns into the refusal text.
        if (refuses) throw new DOMException('Write permission denied.', 'NotAllowedError');
      },
      shown: () => true,
      toast: (text) => toasts.push(text),
    });
    expect(toasts).toEqual(said);
  });

  it('says nothing once the screen is gone', async () => {
    const toasts: string[] = [];
    await copyVersion('Varnelo 1.2', {
      write: async () => {},
      // The write succeeds here, so this answer alone keeps the toast away.
      shown: () => false,
      toast: (t) => toasts.push(t),
    });
    expect(toasts).toEqual([]);
  });
});
