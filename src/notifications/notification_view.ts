import {
  alarmOutline,
  atOutline,
  calendarOutline,
  callOutline,
  chatbubbleEllipsesOutline,
  mailOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { formatPhone } from '../ui/format.ts';
import type { Tone } from '../ui/tone.ts';
import type { AppNotification } from './app_notification.ts';

const ICONS_BY_TYPE: Readonly<Record<string, string>> = {
  mention: atOutline,
  task_mentioned: atOutline,
  feed_reminder: alarmOutline,
  number_claim: callOutline,
  mailbox_disconnected: mailOutline,
  calendar_disconnected: calendarOutline,
};

/** The row's icon: by type first, then a conversation link; the bell for anything else. */
export function iconOf(notification: AppNotification): string {
  const byType = Object.hasOwn(ICONS_BY_TYPE, notification.type)
    ? ICONS_BY_TYPE[notification.type]
    : undefined;
  if (byType) return byType;
  if (notification.appLink?.startsWith('/conversation')) return chatbubbleEllipsesOutline;
  return notificationsOutline;
}

const TONES: Readonly<Record<string, Tone>> = {
  destructive: 'danger',
  warning: 'warning',
  success: 'success',
};

/** The colour role of the service's tone; "info" and anything unknown are neutral. */
export function toneOf(notification: AppNotification): Tone {
  return Object.hasOwn(TONES, notification.tone) ? (TONES[notification.tone] ?? 'neutral') : 'neutral';
}

/** The bell's tooltip, with the full count however the badge shortens it. */
export function bellTooltip(unread: number): string {
  return unread < 1 ? 'Notifications' : `Notifications, ${unread} unread`;
}

/** A whole international number inside the service's text ("+4930555010201 is yours"). */
const NUMBER_IN_TEXT = /\+\d{7,15}(?!\d)/g;

/** The service's text with every number in it written as the app writes numbers. */
export function withPhonesFormatted(text: string): string {
  return text.replace(NUMBER_IN_TEXT, (number) => formatPhone(number));
}
