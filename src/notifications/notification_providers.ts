import type { QueryClient } from '@tanstack/query-core';
import { integer, obj } from '../api/json.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import { NotificationsController } from './notifications_controller.ts';

const NOTIFICATIONS = 'notifications';
const UNREAD_NOTIFICATIONS = 'unreadNotifications';

/** The user's unread total; a failed read counts as 0 where it is shown. */
export const unreadNotificationsProvider: ReadProvider<number> = {
  key: [UNREAD_NOTIFICATIONS],
  fetch: async (api) =>
    integer(obj(obj(await api.get('/notifications', { query: { page: 1, limit: 1 } })).meta).unreadCount) ??
    0,
};

/** The list, from page 1 each time it is loaded; its marks mark the unread count stale. */
export const notificationsProvider = (queries: QueryClient): ReadProvider<NotificationsController> => ({
  key: [NOTIFICATIONS],
  fetch: (api) =>
    NotificationsController.load(
      api,
      () => void queries.invalidateQueries({ queryKey: unreadNotificationsProvider.key }),
    ),
});

/** The list under whichever query client holds it. */
export const notificationsFamily = [NOTIFICATIONS] as const;
