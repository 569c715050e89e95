import { StandInPage } from '../ui/stand_in_page.tsx';

export function LeadsScreen() {
  return <StandInPage title="Leads" back="none" />;
}
