import { IonButton } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from '../router/app_router.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { attempt } from '../ui/attempt.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { ReadableWidth } from '../ui/grouping.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { notificationsProvider } from './notification_list_provider.ts';
import { notificationsFamily, unreadNotificationsProvider } from './notification_providers.ts';
import { NotificationRow } from './notification_row.tsx';
import type { NotificationsController } from './notifications_controller.ts';
import './notifications.css';

/** The page "/notifications": the list page by page, with "Mark all read" while anything is unread. */
export function NotificationsScreen() {
  const queries = useInstance(queryClientProvider);
  const list = useRead(notificationsProvider(queries));
  // A list whose reload failed shows the failure, so its rows can no longer be marked from here.
  const shown = currentData(list);
  const refresh = () =>
    Promise.all([
      queries.invalidateQueries({ queryKey: unreadNotificationsProvider.key }),
      queries.invalidateQueries({ queryKey: notificationsFamily }),
    ]);

  return (
    <PageFrame
      title="Notifications"
      back="router"
      actions={shown ? <MarkAllReadButton controller={shown} /> : undefined}
    >
      <AsyncBody
        value={list}
        onRefresh={refresh}
        builder={(controller) => (
          <ReadableWidth>
            <NotificationList controller={controller} />
          </ReadableWidth>
        )}
      />
    </PageFrame>
  );
}

function MarkAllReadButton({ controller }: { readonly controller: NotificationsController }) {
  const screen = useScreenContext();
  const anyUnread = useHolder(controller, (page) => page.notifications.some((n) => !n.isRead));
  if (!anyUnread) return null;
  return (
    <IonButton onClick={() => void attempt(screen, () => controller.markAllRead())}>Mark all read</IonButton>
  );
}

function NotificationList({ controller }: { readonly controller: NotificationsController }) {
  const screen = useScreenContext();
  const router = useInstance(routerProvider);
  const { notifications, page, pages } = useHolder(controller, (state) => state);

  if (notifications.length === 0) {
    return (
      <EmptyState
        icon={notificationsOutline}
        title="No notifications"
        subtitle="Mentions, reminders and texts show up here."
      />
    );
  }
  return (
    <div role="list">
      {notifications.map((notification, index) => (
        <Fragment key={`${notification.id}-${index}`}>
          {index > 0 && <div className="notification-list__divider" />}
          <div role="listitem">
            <NotificationRow
              notification={notification}
              onTap={() => {
                // A failed mark is silent: the row is put back as it was.
                controller.markRead(notification).catch(() => undefined);
                if (notification.appLink !== null) router.push(notification.appLink);
              }}
            />
          </div>
        </Fragment>
      ))}
      {page < pages && (
        <div className="notification-list__older">
          <IonButton
            fill="outline"
            expand="block"
            onClick={() => void attempt(screen, () => controller.more())}
          >
            Show older
          </IonButton>
        </div>
      )}
    </div>
  );
}
