import { StandInPage } from '../ui/stand_in_page.tsx';

export function NewTextScreen({ to, lead }: { readonly to: string | null; readonly lead: string | null }) {
  return <StandInPage title="New text" params={{ to, lead }} />;
}
