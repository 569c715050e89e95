import { StandInPage } from '../ui/stand_in_page.tsx';

export function KeypadScreen() {
  return <StandInPage title="Keypad" />;
}
