import { StandInPage } from '../ui/stand_in_page.tsx';

export function ConversationScreen({ id }: { readonly id: string }) {
  return <StandInPage title="Conversation" params={{ id }} />;
}
