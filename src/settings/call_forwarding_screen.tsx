import { StandInPage } from '../ui/stand_in_page.tsx';

export function CallForwardingScreen() {
  return <StandInPage title="Call forwarding" />;
}
