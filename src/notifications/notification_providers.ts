import { integer, obj } from '../api/json.ts';
import type { ReadProvider } from '../data/read_provider.ts';

const NOTIFICATIONS = 'notifications';
const UNREAD_NOTIFICATIONS = 'unreadNotifications';

/** The user's unread total; a failed read counts as 0 where it is shown. */
export const unreadNotificationsProvider: ReadProvider<number> = {
  key: [UNREAD_NOTIFICATIONS],
  fetch: async (api) =>
    integer(obj(obj(await api.get('/notifications', { query: { page: 1, limit: 1 } })).meta).unreadCount) ??
    0,
};

/**
 * The list's key, under whichever query client holds it. The list itself is in
 * notification_list_provider.ts, so what marks it stale does not carry its code.
 */
export const notificationsFamily = [NOTIFICATIONS] as const;
