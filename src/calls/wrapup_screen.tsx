import { StandInPage } from '../ui/stand_in_page.tsx';

/** The outcome of the call whose wrap-up is owed. */
export function WrapupScreen() {
  return <StandInPage title="Wrap up" back="none" />;
}
