import { ago } from '../ui/format.ts';
import { toneColor } from '../ui/tone.ts';
import type { AppNotification } from './app_notification.ts';
import { iconOf, toneOf, withPhonesFormatted } from './notification_view.ts';
import { Icon } from '../ui/icon.tsx';
import './notifications.css';

/** One notification: bold with a dot while unread; a tap marks it read and opens its link. */
export function NotificationRow({
  notification,
  onTap,
}: {
  readonly notification: AppNotification;
  readonly onTap: () => void;
}) {
  const tone = toneOf(notification);
  const { title, body, repeat, createdAt, isRead } = notification;
  return (
    <button
      type="button"
      className={`notification-row${isRead ? '' : ' notification-row--unread'}`}
      onClick={onTap}
    >
      <span className="notification-row__icon">
        <Icon
          icon={iconOf(notification)}
          style={{ color: tone === 'neutral' ? 'var(--varnelo-ink)' : toneColor(tone) }}
        />
      </span>
      <span className="notification-row__texts">
        <div className="notification-row__title">{withPhonesFormatted(title)}</div>
        {body ? <div className="notification-row__line">{withPhonesFormatted(body)}</div> : null}
        {repeat ? <div className="notification-row__line">{repeat}</div> : null}
        {createdAt ? <div className="notification-row__ago">{ago(createdAt)}</div> : null}
      </span>
      {!isRead && <span className="notification-row__dot" role="img" aria-label="Unread" />}
    </button>
  );
}
