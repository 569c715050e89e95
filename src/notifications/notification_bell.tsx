import { IonBadge, IonButton } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from '../router/app_router.ts';
import { firstPageProvider } from '../core/first_page.ts';
import { badgeText } from '../ui/pill_style.ts';
import { unreadNotificationsProvider } from './notification_providers.ts';
import { bellTooltip } from './notification_view.ts';
import { Icon } from '../ui/icon.tsx';
import './notifications.css';

/** The unread count; one not loaded yet or failed counts as 0. */
function useUnreadCount(): number {
  const painted = useHolder(useInstance(firstPageProvider), (s) => s.painted);
  return currentData(useRead(unreadNotificationsProvider, { enabled: painted })) ?? 0;
}

/** The bell of the Today screen's top bar, with the unread count on it. */
export function NotificationBell() {
  const router = useInstance(routerProvider);
  const unread = useUnreadCount();
  const badge = badgeText(unread);
  const tooltip = bellTooltip(unread);
  return (
    <IonButton
      className="notification-bell"
      title={tooltip}
      aria-label={tooltip}
      onClick={() => router.push('/notifications')}
    >
      <Icon slot="icon-only" icon={notificationsOutline} className="notification-bell__icon" />
      {badge && (
        <IonBadge className="notification-bell__badge" aria-hidden="true">
          {badge}
        </IonBadge>
      )}
    </IonButton>
  );
}

/** The unread count as a badge, for the More menu's "Notifications" row; nothing while none is unread. */
export function UnreadNotificationsBadge() {
  const badge = badgeText(useUnreadCount());
  return badge ? <IonBadge>{badge}</IonBadge> : null;
}
