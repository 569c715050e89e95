import { StandInPage } from '../ui/stand_in_page.tsx';

export function ChatConversationScreen({ id }: { readonly id: string }) {
  return <StandInPage title="Channel" params={{ id }} />;
}
