import { AppearanceSection } from '../theme/appearance_section.tsx';
import { SecuritySection } from '../app/security_section.tsx';
import { StandInPage } from '../ui/stand_in_page.tsx';

/** The settings page; until its other sections are built, the appearance and the app lock. */
export function SettingsScreen() {
  return (
    <StandInPage title="Settings">
      <AppearanceSection />
      <SecuritySection />
    </StandInPage>
  );
}
