import { megaphoneOutline, notificationsOutline, optionsOutline, settingsOutline } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { campaignControllerProvider, sessionControllerProvider } from '../core/app_services.ts';
import { UnreadNotificationsBadge } from '../notifications/notification_bell.tsx';
import { routerProvider } from '../router/app_router.ts';
import { StatusDot } from '../status/status_dot.tsx';
import { statusProvider } from '../status/status_providers.ts';
import { showStatusSheet } from '../status/status_sheet.tsx';
import { Avatar } from '../ui/avatar.tsx';
import { FIRST_PANEL_PADDING, Panel } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { AppRow, Chevron } from '../ui/rows.tsx';
import { statusHint } from './more_hint.ts';
import { Icon } from '../ui/icon.tsx';
import './more_screen.css';

const rowIcon = (icon: string) => <Icon icon={icon} style={{ fontSize: 20 }} />;

/** The More tab: who is signed in, campaigns, the agent's status, notifications and settings. */
export function MoreScreen() {
  const screen = useScreenContext();
  const router = useInstance(routerProvider);
  const me = useHolder(useInstance(sessionControllerProvider), (s) => s.me);
  const campaignName = useHolder(
    useInstance(campaignControllerProvider),
    (s) => s.session?.campaignName ?? null,
  );
  const statusController = useInstance(statusProvider);
  const status = useHolder(statusController, (s) => (s.kind === 'ready' ? s.value : null));

  return (
    <PageFrame title="More" back="none">
      <div className="more-screen">
        <div className="more-screen__profile">
          <Avatar name={me?.displayName ?? ''} size={48} />
          <div>
            <div className="more-screen__name">{me?.displayName ?? ''}</div>
            <div className="more-screen__workspace">{me?.workspaceName ?? ''}</div>
          </div>
        </div>
        <Panel padding={FIRST_PANEL_PADDING}>
          <AppRow
            leading={rowIcon(megaphoneOutline)}
            title="Campaigns"
            subtitle={campaignName === null ? null : `Signed in to ${campaignName}`}
            trailing={<Chevron />}
            onTap={() => router.go('/campaigns')}
          />
        </Panel>
        <Panel>
          <AppRow
            leading={<StatusDot status={status?.status ?? 'available'} size={12} />}
            title={status?.label ?? 'Status'}
            subtitle={status ? statusHint(status.status) : null}
            trailing={<Chevron />}
            onTap={() => void showStatusSheet(screen, statusController)}
          />
        </Panel>
        <Panel>
          <AppRow
            leading={rowIcon(notificationsOutline)}
            title="Notifications"
            trailing={
              <>
                <UnreadNotificationsBadge />
                <Chevron />
              </>
            }
            onTap={() => router.push('/notifications')}
          />
        </Panel>
        <Panel>
          <AppRow
            leading={rowIcon(optionsOutline)}
            title="Notification settings"
            trailing={<Chevron />}
            onTap={() => router.push('/settings/notifications')}
          />
          <AppRow
            leading={rowIcon(settingsOutline)}
            title="Settings"
            trailing={<Chevron />}
            onTap={() => router.push('/settings')}
          />
        </Panel>
      </div>
    </PageFrame>
  );
}
