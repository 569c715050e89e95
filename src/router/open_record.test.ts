import { describe, expect, it } from 'vitest';
import type { AppRouter } from './app_router.ts';
import { openRecord } from './open_record.ts';
import { PaneNavigator, paneScreenFor } from './pane_navigator.ts';

describe('paneScreenFor', () => {
  it.each([
    ['/lead/7', { kind: 'lead', id: '7' }],
    ['/call-log/c%2F9', { kind: 'call-log', id: 'c/9' }],
    ['/conversation/s1?tab=x', { kind: 'conversation', id: 's1' }], // the query is no segment
    ['/chat/general', { kind: 'chat', id: 'general' }],
    ['/deal/d-3', { kind: 'deal', id: 'd-3' }],
    ['/chat/c1/thread/m9', null],
    ['/lead', null],
    ['/lead/', null],
    ['/task/7', null],
    ['/settings/notifications', null],
  ])('%s shows %j', (path, record) => {
    expect(paneScreenFor(path)).toEqual(record);
  });
});

describe('openRecord', () => {
  function setup(mounted: boolean) {
    const pushed: string[] = [];
    const router = { push: (path: string) => pushed.push(path) > 0 } as unknown as AppRouter;
    const pane = new PaneNavigator();
    if (mounted) pane.mount();
    pane.replace('/lead/1');
    return { pushed, router, pane };
  }

  it.each([
    {
      name: 'wide, from a list',
      mounted: true,
      width: 1280,
      inPane: false,
      path: '/lead/7',
      stack: ['/lead/7'],
      pushed: [],
    },
    {
      name: 'wide, from the pane',
      mounted: true,
      width: 840,
      inPane: true,
      path: '/deal/3',
      stack: ['/lead/1', '/deal/3'],
      pushed: [],
    },
    {
      name: 'narrow',
      mounted: true,
      width: 839,
      inPane: false,
      path: '/lead/7',
      stack: ['/lead/1'],
      pushed: ['/lead/7'],
    },
    {
      name: 'before the pane exists',
      mounted: false,
      width: 1280,
      inPane: false,
      path: '/lead/7',
      stack: ['/lead/1'],
      pushed: ['/lead/7'],
    },
    {
      name: 'wide, from a page over the pane (one opened beside a call)',
      mounted: true,
      width: 1280,
      inPane: false,
      covered: true,
      path: '/lead/7',
      stack: ['/lead/1'],
      pushed: ['/lead/7'],
    },
    {
      name: 'a thread, wide',
      mounted: true,
      width: 1280,
      inPane: false,
      path: '/chat/c1/thread/m9',
      stack: ['/lead/1'],
      pushed: ['/chat/c1/thread/m9'],
    },
  ])('opens a record $name', ({ mounted, width, inPane, covered = false, path, stack, pushed: expected }) => {
    const { pushed, router, pane } = setup(mounted);
    openRecord(path, { router, pane, caller: { inPane, screenWidth: width, paneCovered: covered } });
    expect(pane.state.stack).toEqual(stack);
    expect(pushed).toEqual(expected);
  });
});
