import {
  alarmOutline,
  atOutline,
  calendarOutline,
  callOutline,
  chatbubbleEllipsesOutline,
  mailOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { AppNotification } from './app_notification.ts';
import { bellTooltip, iconOf, toneOf, withPhonesFormatted } from './notification_view.ts';

describe('iconOf', () => {
  it.each([
    { type: 'mention', link: '/conversation/7', icon: atOutline },
    { type: 'task_mentioned', link: null, icon: atOutline },
    { type: 'feed_reminder', link: null, icon: alarmOutline },
    { type: 'number_claim', link: null, icon: callOutline },
    { type: 'mailbox_disconnected', link: null, icon: mailOutline },
    { type: 'calendar_disconnected', link: null, icon: calendarOutline },
    { type: 'sms_received', link: '/conversation/7', icon: chatbubbleEllipsesOutline },
    { type: 'sms_received', link: '/lead/7', icon: notificationsOutline },
    { type: 'toString', link: null, icon: notificationsOutline },
  ])('a $type row linking to $link shows its icon', ({ type, link, icon }) => {
    expect(iconOf(AppNotification.fromJson({ type, appLink: link }))).toBe(icon);
  });
});

describe('toneOf', () => {
  it.each([
    ['destructive', 'danger'],
    ['warning', 'warning'],
    ['success', 'success'],
    ['info', 'neutral'],
    ['constructor', 'neutral'],
  ])('%s is %s', (tone, expected) => {
    expect(toneOf(AppNotification.fromJson({ tone }))).toBe(expected);
  });
});

describe('bellTooltip', () => {
  it.each([
    [0, 'Notifications'],
    [1, 'Notifications, 1 unread'],
    [100, 'Notifications, 100 unread'],
  ])('%i unread reads %s', (count, text) => {
    expect(bellTooltip(count)).toBe(text);
  });
});

describe('withPhonesFormatted', () => {
  it.each([
    ['+4930555010201 is yours', '+49 30 55501 0201 is yours'],
    ['Call +14155550132 or +4930555010202.', 'Call (415) 555-0132 or +49 30 55501 0202.'],
    ['Order +12345 is ready', 'Order +12345 is ready'],
    ['No number here', 'No number here'],
  ])('%j reads %j', (text, shown) => {
    expect(withPhonesFormatted(text)).toBe(shown);
  });
});
