import { describe, expect, it } from 'vitest';
import { statusHint } from './more_hint.ts';

describe('statusHint', () => {
  it.each([
    ['available', 'Calls ring on this phone and your other lines.'],
    ['dnd', 'Nothing rings. Direct calls go to voicemail.'],
    ['break', 'Your queues skip you until you are Available.'],
    ['meeting', 'Your queues skip you until you are Available.'],
  ])('%s: %s', (status, hint) => {
    expect(statusHint(status)).toBe(hint);
  });
});
