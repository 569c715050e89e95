/*
 * Shows what stands in for content that is missing or failed. The full-size error view is the
 * empty view with an alert icon, the message derived from the error and an optional retry button;
 * the banner is a separate, compact strip that takes a finished message.
 */
import { IonButton } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { failureMessage } from '../core/shown_error.ts';
import { Icon } from './icon.tsx';
import './blocks.css';

export function EmptyState({
  icon,
  title,
  subtitle,
  action,
}: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Without a value the wrapper is left out too, so no empty box takes up space; ErrorState relies
   * on this when it has no onRetry.
   */
  readonly action?: ReactNode;
}) {
  return (
    <div className="empty-state">
      <span className="empty-state__icon">
        <Icon icon={icon} />
      </span>
      <div className="empty-state__title">{title}</div>
      {subtitle && <div className="empty-state__subtitle">{subtitle}</div>}
      {action && <div className="empty-state__action">{action}</div>}
    </div>
  );
}

/** An error in place of content: the refusal's message or the generic one, and "Try again" when it can. */
export function ErrorState({ error, onRetry }: { readonly error: unknown; readonly onRetry?: () => void }) {
  return (
    <EmptyState
      icon={alertCircleOutline}
      title={failureMessage(error)}
      action={
        onRetry && (
          <IonButton fill="outline" onClick={onRetry}>
            Try again
          </IonButton>
        )
      }
    />
  );
}

export function ErrorBanner({ message }: { readonly message: string }) {
  // The alert role makes screen readers announce the message when the banner appears, without
  // moving the focus.
  return (
    <div className="error-banner" role="alert">
      <Icon icon={alertCircleOutline} />
      <span>{message}</span>
    </div>
  );
}
