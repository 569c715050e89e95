import { StandInPage } from '../ui/stand_in_page.tsx';

export function NotificationSettingsScreen() {
  return <StandInPage title="Notifications and quiet hours" />;
}
