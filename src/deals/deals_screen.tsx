import { StandInPage } from '../ui/stand_in_page.tsx';

export function DealsScreen() {
  return <StandInPage title="Deals" back="none" />;
}
