/*
 * Checks which segments of a request path are replaced by ":id" and which stay readable, mostly
 * with pairs that sit on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './route.ts';

describe('routeOf', () => {
  // "abcd1efg" has eight characters and a digit, so it is replaced; "abc1def" has seven and stays.
  // Four digits in a row suffice at any length, as does a leading plus sign.
  it.each([
    { path: '/calls/8f3a9c12-77/disposition', route: '/calls/:id/disposition' },
    { path: '/leads/42', route: '/leads/42' },
    { path: '/leads/00012', route: '/leads/:id' },
    { path: '/calls/a1b2c3d4e5/disposition', route: '/calls/:id/disposition' },
    { path: '/chat/channels/abc/messages', route: '/chat/channels/abc/messages' },
    { path: '/lookup/+14155550123', route: '/lookup/:id' },
    { path: '/lookup/+a', route: '/lookup/:id' },
    { path: '/notifications/settings', route: '/notifications/settings' },
    { path: '/abcd1efg', route: '/:id' },
    { path: '/abc1def', route: '/abc1def' },
    { path: 'leads/1234', route: 'leads/:id' },
  ])('$path becomes $route', ({ path, route }) => {
    expect(routeOf(path)).toBe(route);
  });
});
