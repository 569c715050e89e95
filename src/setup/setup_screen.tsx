import { StandInPage } from '../ui/stand_in_page.tsx';

/** The phone-setup checklist; from settings it has a back button. */
export function SetupScreen({ settings }: { readonly settings: boolean }) {
  return <StandInPage title="Phone setup" back={settings ? 'router' : 'none'} />;
}
