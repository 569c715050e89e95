import { idPath } from '../api/api_url.ts';
import { listOf } from '../api/json.ts';
import { MailMessage } from '../api/models/mail_message.ts';
import { MailTemplate } from '../api/models/mail_template.ts';
import { MailThread } from '../api/models/mail_thread.ts';
import { Mailbox } from '../api/models/mailbox.ts';
import { currentTime } from '../ui/format.ts';
import { decodeList, type ReadProvider } from './read_provider.ts';

const MAIL_THREADS = 'mailThreads';
const MAIL_THREAD = 'mailThread';
const MAIL_TEMPLATES = 'mailTemplates';
const MAILBOXES = 'mailboxes';

export const mailThreadsProvider: ReadProvider<MailThread[]> = {
  key: [MAIL_THREADS],
  fetch: async (api) => {
    // Read once, so every thread of one fetch counts its waiting time back from the same moment.
    const now = currentTime();
    const reply = await api.get('/mail/threads', { query: { limit: 50 } });
    return listOf(reply).map((thread) => MailThread.fromJson(thread, now));
  },
};

/** Every thread's messages: a reply joins its thread, whichever that is. */
export const MAIL_THREAD_FAMILY: readonly unknown[] = [MAIL_THREAD];

export const mailThreadProvider = (id: string): ReadProvider<MailMessage[]> => ({
  key: [MAIL_THREAD, id],
  fetch: (api) => api.get(idPath('/mail/threads', id)).then(decodeList(MailMessage.fromJson)),
});

export const mailTemplatesProvider: ReadProvider<MailTemplate[]> = {
  key: [MAIL_TEMPLATES],
  fetch: (api) =>
    api.get('/mail/templates', { query: { limit: 100 } }).then(decodeList(MailTemplate.fromJson)),
};

export const mailboxesProvider: ReadProvider<Mailbox[]> = {
  key: [MAILBOXES],
  fetch: async (api) =>
    decodeList(Mailbox.fromJson)(await api.get('/mail/integrations')).filter((mailbox) => mailbox.isActive),
};
