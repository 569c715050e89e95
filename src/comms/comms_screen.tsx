import { useLocation } from 'react-router-dom';
import { StatusChip } from '../status/status_chip.tsx';
import { StandInPage } from '../ui/stand_in_page.tsx';

/** The Comms tab; it reads its section from the query itself. */
export function CommsScreen() {
  const tab = new URLSearchParams(useLocation().search).get('tab');
  return <StandInPage title="Comms" back="none" params={{ tab }} actions={<StatusChip />} />;
}
