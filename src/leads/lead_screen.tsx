import { StandInPage } from '../ui/stand_in_page.tsx';

export function LeadScreen({ id }: { readonly id: string }) {
  return <StandInPage title="Lead" params={{ id }} />;
}
