import { describe, expect, it } from 'vitest';
import { appPath } from './app_path.ts';

describe('appPath', () => {
  it.each([
    ['/lead/7', '/lead/7'],
    ['/chat/c1/thread/m9', '/chat/c1/thread/m9'],
    ['/comms?tab=voicemail', '/comms?tab=voicemail'],
    ['/tasks?task=t%201#top', '/tasks?task=t%201#top'],
    ['/lead/../settings', '/settings'],
    ['/', '/'],
  ])('keeps %s as %s', (link, path) => {
    expect(appPath(link)).toBe(path);
  });

  it.each([
    '//evil.example/lead/7',
    '/\\evil.example',
    '/\t/evil.example',
    '/\n/evil.example',
    'https://evil.example/lead/7',
    'javascript:alert(1)',
    'tel:+14155550132',
    'lead/7',
    ' /lead/7',
    '',
  ])('refuses %j', (link) => {
    expect(appPath(link)).toBeNull();
  });
});
