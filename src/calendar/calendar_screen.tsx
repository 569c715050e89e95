import { StandInPage } from '../ui/stand_in_page.tsx';

export function CalendarScreen() {
  return <StandInPage title="Calendar" back="none" />;
}
