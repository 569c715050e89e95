import type { QueryClient } from '@tanstack/query-core';
import type { ReadProvider } from '../data/read_provider.ts';
import { notificationsFamily, unreadNotificationsProvider } from './notification_providers.ts';
import { NotificationsController } from './notifications_controller.ts';

/** The list, from page 1 each time it is loaded; its marks mark the unread count stale. */
export const notificationsProvider = (queries: QueryClient): ReadProvider<NotificationsController> => ({
  key: notificationsFamily,
  fetch: (api) =>
    NotificationsController.load(
      api,
      () => void queries.invalidateQueries({ queryKey: unreadNotificationsProvider.key }),
    ),
});
