import type { MailThread } from '../api/models/mail_thread.ts';
import { StandInPage } from '../ui/stand_in_page.tsx';

export function EmailThreadScreen({ thread }: { readonly thread: MailThread }) {
  return <StandInPage title={thread.subject || 'E-mail'} params={{ id: thread.id }} />;
}
