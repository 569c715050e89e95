import { StandInPage } from '../ui/stand_in_page.tsx';

export function NewLeadScreen({
  phone,
  call,
}: {
  readonly phone: string | null;
  readonly call: string | null;
}) {
  return <StandInPage title="New lead" params={{ phone, call }} />;
}
