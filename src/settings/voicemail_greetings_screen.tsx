import { StandInPage } from '../ui/stand_in_page.tsx';

export function VoicemailGreetingsScreen() {
  return <StandInPage title="Voicemail greetings" />;
}
