import { describe, expect, it } from 'vitest';
import { fittedSize } from './camera.ts';

describe('a photo fits its box', () => {
  it.each([
    [3200, 1800, { width: 1600, height: 900 }],
    [1200, 4000, { width: 480, height: 1600 }],
    [1000, 600, { width: 1000, height: 600 }],
    [1600, 1600, { width: 1600, height: 1600 }],
  ])('%i × %i becomes %j, never larger', (width, height, size) => {
    expect(fittedSize(width, height, { maxWidth: 1600, maxHeight: 1600 })).toEqual(size);
  });
});
