import { StandInPage } from '../ui/stand_in_page.tsx';

export function CampaignScreen() {
  return <StandInPage title="Campaigns" back="none" />;
}
