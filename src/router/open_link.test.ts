import { describe, expect, it } from 'vitest';
import { openLink } from './open_link.ts';

function fakeRouter() {
  const moves: string[] = [];
  return {
    moves,
    go: (link: string) => moves.push(`go ${link}`) > 0,
    push: (link: string) => moves.push(`push ${link}`) > 0,
  };
}

describe('openLink', () => {
  it.each([
    { link: '/leads?tab=mine', move: 'go /leads?tab=mine' },
    { link: '/campaigns', move: 'go /campaigns' },
    { link: '/today#top', move: 'go /today#top' },
    { link: '/lead/lead-7', move: 'push /lead/lead-7' },
    { link: '/settings/notifications', move: 'push /settings/notifications' },
    { link: '/leads/7', move: 'push /leads/7' },
  ])('$link: $move', ({ link, move }) => {
    const router = fakeRouter();
    openLink({ action: 'openLink', link }, router);
    expect(router.moves).toEqual([move]);
  });

  it.each([
    { link: 'https://evil.test/today' },
    { link: '//evil.test/today' },
    { link: '/\\evil.test' },
    { link: 'javascript:alert(1)' },
    { link: 'today' },
    { link: 42 },
    {},
  ])('ignores %j', (map) => {
    const router = fakeRouter();
    openLink({ action: 'openLink', ...map }, router);
    expect(router.moves).toEqual([]);
  });
});
