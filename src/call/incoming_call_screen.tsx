import { StandInPage } from '../ui/stand_in_page.tsx';

export function IncomingCallScreen() {
  return <StandInPage title="Incoming call" back="none" />;
}
