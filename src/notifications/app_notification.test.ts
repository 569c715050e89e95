import { describe, expect, it } from 'vitest';
import { AppNotification } from './app_notification.ts';

describe('AppNotification', () => {
  it('gives every missing or mistyped member its default', () => {
    const n = AppNotification.fromJson({ type: 7, title: null, isRead: 'true', createdAt: 'soon' });
    expect(n).toMatchObject({
      id: '',
      ids: [''],
      type: 'info',
      tone: 'info',
      title: '',
      body: null,
      appLink: null,
      createdAt: null,
      repeat: null,
      isRead: false,
    });
  });

  it.each([
    { ids: ['a', 2, null, 'b'], expected: ['a', 'b'] },
    { ids: [3], expected: ['n-1'] },
    { ids: 'a', expected: ['n-1'] },
  ])('reads ids $ids as $expected', ({ ids, expected }) => {
    expect(AppNotification.fromJson({ id: 'n-1', ids }).ids).toEqual(expected);
  });

  it.each([
    { link: '/lead/7?tab=notes', kept: true },
    { link: 'lead/7', kept: false },
    { link: 'https://evil.test/', kept: false },
    { link: '//evil.test/lead/7', kept: false },
    { link: '/\\evil.test', kept: false },
  ])('keeps the link $link: $kept', ({ link, kept }) => {
    expect(AppNotification.fromJson({ appLink: link }).appLink).toBe(kept ? link : null);
  });

  it('reads as a copy marked read', () => {
    const unread = AppNotification.fromJson({
      id: 'n-1',
      title: 'Hi',
      body: 'there',
      createdAt: '2026-03-01T10:00:00Z',
    });
    const read = unread.read();
    expect(read).toMatchObject({ id: 'n-1', title: 'Hi', body: 'there', isRead: true });
    expect(read.createdAt).toEqual(unread.createdAt);
    expect(unread.isRead).toBe(false);
  });
});
