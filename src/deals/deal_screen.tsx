import { StandInPage } from '../ui/stand_in_page.tsx';

export function DealScreen({ id }: { readonly id: string }) {
  return <StandInPage title="Deal" params={{ id }} />;
}
