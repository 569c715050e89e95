import { StandInPage } from '../ui/stand_in_page.tsx';

export function CommsSearchScreen() {
  return <StandInPage title="Search" />;
}
