import { StandInPage } from '../ui/stand_in_page.tsx';

export function CallDetailScreen({ id }: { readonly id: string }) {
  return <StandInPage title="Call" params={{ id }} />;
}
