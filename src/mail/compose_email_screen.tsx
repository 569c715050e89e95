import { StandInPage } from '../ui/stand_in_page.tsx';

/** A new e-mail, from the navigation's extra value and the query's "lead" and "to". */
export function ComposeEmailScreen({
  extra,
  lead,
  to,
}: {
  readonly extra: unknown;
  readonly lead: string | null;
  readonly to: string | null;
}) {
  return (
    <StandInPage title="New e-mail" params={{ lead, to, extra: extra === undefined ? null : 'given' }} />
  );
}
