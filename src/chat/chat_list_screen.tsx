import { StandInPage } from '../ui/stand_in_page.tsx';

export function ChatListScreen() {
  return <StandInPage title="Chat" back="none" />;
}
