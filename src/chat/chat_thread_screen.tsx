import { StandInPage } from '../ui/stand_in_page.tsx';

export function ChatThreadScreen({ id, messageId }: { readonly id: string; readonly messageId: string }) {
  return <StandInPage title="Thread" params={{ id, messageId }} />;
}
