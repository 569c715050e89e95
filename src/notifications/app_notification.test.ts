import { describe, expect, it } from 'vitest';
import { AppNotification } from './app_notification.ts';

describe('AppNotification', () => {
  it('gives every missing or mistyped member its default', () => {
    const n = AppNotification.fromJson({
      type: true,
      tone: ['warning'],
      title: null,
      body: '  ',
      isRead: 'yes',
      createdAt: 'soon',
    });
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

  it('reads the members as every other record does: numbers as text, "true" and 1 as read', () => {
    const n = AppNotification.fromJson({ id: 42, ids: [42, 43], type: 'mention', title: 'Hi', isRead: 1 });
    expect(n).toMatchObject({ id: '42', ids: ['42', '43'], type: 'mention', title: 'Hi', isRead: true });
    expect(AppNotification.fromJson({ id: 7, isRead: 'true' })).toMatchObject({ ids: ['7'], isRead: true });
    expect(AppNotification.fromJson({ isRead: 0 }).isRead).toBe(false);
  });

  it.each([
    { ids: ['a', 2, null, ' ', 'b'], expected: ['a', '2', 'b'] },
    { ids: [null, {}], expected: ['n-1'] },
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
