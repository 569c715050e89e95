import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/platform_memory.ts';
import { allowedOrientations, orient } from './orient.ts';

describe('allowedOrientations', () => {
  it.each([
    {
      name: 'a shortest side of exactly 600',
      window: { width: 1800, height: 2400, pixelRatio: 3 },
      turns: true,
    },
    { name: 'a shortest side of 599', window: { width: 1797, height: 2400, pixelRatio: 3 }, turns: false },
    { name: 'a landscape tablet', window: { width: 2560, height: 1600, pixelRatio: 2 }, turns: true },
    { name: 'a phone', window: { width: 1080, height: 2340, pixelRatio: 2.75 }, turns: false },
  ])('$name turns every way: $turns', ({ window, turns }) => {
    expect(allowedOrientations(window)).toEqual(
      turns ? ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'] : ['portraitUp'],
    );
  });

  it.each([null, { width: 0, height: 0, pixelRatio: 1 }])('sets nothing for %j', (window) => {
    const platform = memoryPlatform();
    platform.display.resize(window);
    expect(allowedOrientations(window)).toBeNull();
    orient(platform);
    expect(platform.orientation.requests).toEqual([]);
  });
});
