/*
 * Lists the mailbox's threads as swipeable rows and builds the navigation that opens a thread or
 * the composer. The list reads threads and mailboxes from their providers, and a row turns its
 * thread into a tap that opens it, a reply swipe and a read or unread swipe. Composer values are
 * first built as a plain map by the two extra builders, then pushed to "/email" by replyTo and
 * forward. The thread screen calls the same two push helpers, so both places fill the composer
 * alike.
 */
import {
  arrowUndoOutline,
  mailOpenOutline,
  mailOutline,
  mailUnreadOutline,
  personOutline,
} from 'ionicons/icons';
import type { MailMessage } from '../api/models/mail_message.ts';
import type { MailThread } from '../api/models/mail_thread.ts';
import { useInstance } from '../core/container_context.tsx';
import { RowList } from '../calls/call_lists.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { mailboxesProvider, mailThreadsProvider } from '../data/mail_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider, type AppRouter } from '../router/app_router.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { attempt } from '../ui/attempt.ts';
import { Avatar } from '../ui/avatar.tsx';
import { clock, longDate, shortWhen } from '../ui/format_time.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { Pill } from '../ui/pills.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { SwipeActions } from '../ui/swipe_actions.tsx';
import { MUTED, toneColor } from '../ui/tone.ts';
import { _prefixed, FORWARD_MARK } from './mail_text.ts';
import '../ui/comms.css';
import { withoutBidiControls } from '../ui/display_text.ts';

/** What the composer opens with: the keys of the "/email" route's extra map. */
export type ComposeExtra = Readonly<Record<string, string | null>>;

/**
 * The whole thread travels as the route's extra value, and EmailThreadScreen reads it back with
 * MailThread.fromState; nothing in the path identifies the thread.
 */
export function openEmailThread(router: AppRouter, thread: MailThread): void {
  router.push('/email-thread', thread);
}

/**
 * Answers the newest inbound message when there is one and otherwise the thread's last message, so
 * a thread holding only sent mail can still be replied to. The subject gains its prefix once:
 * "Quote" becomes "Re: Quote", while "RE: Quote" stays as it is.
 */
export function replyExtra(thread: MailThread): ComposeExtra {
  return {
    to: thread.counterpartyAddress,
    subject: _prefixed('Re', thread.subject),
    replyToMessageId: thread.lastInboundEmailId ?? thread.lastEmailId,
    mailboxId: thread.accountId,
    leadId: thread.leadId,
    title: 'Reply',
  };
}

/**
 * Leaves out both the recipient and the replied-to message id, so a forward starts without an
 * addressee and is not tied to the message as an answer. Mailbox and lead come from the thread,
 * the quoted text from the one message.
 */
export function forwardExtra(thread: MailThread, message: MailMessage): ComposeExtra {
  // An empty sender name leaves the bare address, without angle brackets around it.
  const from = message.from === '' ? message.fromAddress : `${message.from} <${message.fromAddress}>`;
  // The date line carries its own line break, so a message without a time leaves no empty line
  // between From and Subject.
  const date = message.at ? `Date: ${longDate(message.at)} ${clock(message.at)}\n` : '';
  // The body opens with two line breaks and then the mark, which gives _parts an empty own part
  // and everything from the mark on as the quoted block. The quoted Subject line keeps the
  // thread's subject unprefixed, unlike the new mail's subject.
  return {
    subject: _prefixed('Fwd', thread.subject),
    body: `\n\n${FORWARD_MARK}\nFrom: ${from}\n${date}Subject: ${thread.subject}\n\n${message.body}`,
    mailboxId: thread.accountId,
    leadId: thread.leadId,
    title: 'Forward',
  };
}

export const replyTo = (router: AppRouter, thread: MailThread): void =>
  void router.push('/email', replyExtra(thread));

export const forward = (router: AppRouter, thread: MailThread, message: MailMessage): void =>
  void router.push('/email', forwardExtra(thread, message));

export function EmailList() {
  const queries = useInstance(queryClientProvider);
  const threads = useRead(mailThreadsProvider);
  // Has no value until the mailboxes are known, which the empty state below has to allow for.
  const mailboxes = currentData(useRead(mailboxesProvider));
  return (
    <AsyncBody
      value={threads}
      onRefresh={() => queries.refetchQueries({ queryKey: mailThreadsProvider.key })}
      builder={(list) => {
        if (list.length > 0) {
          return (
            <RowList label="E-mail threads">
              {list.map((thread) => (
                <EmailRow key={`mail-${thread.id}`} thread={thread} />
              ))}
            </RowList>
          );
        }
        // Only a mailbox list known to be empty asks the user to connect one. While the list is
        // undefined the comparison with 0 fails, and the milder "No emails yet" is shown.
        return mailboxes?.length === 0 ? (
          <EmptyState
            icon={mailOutline}
            title="No mailbox connected"
            subtitle="Connect your mailbox on the web under Mail. Its emails show up here, and you can answer them from the phone."
          />
        ) : (
          <EmptyState
            icon={mailOutline}
            title="No emails yet"
            subtitle="Emails in your connected mailbox show up here."
          />
        );
      }}
    />
  );
}

/** One thread of the list; it opens the thread. */
export function EmailRow({ thread }: { readonly thread: MailThread }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const router = useInstance(routerProvider);
  // Only a thread of two or more messages shows its count: three messages with Ann read "Ann (3)".
  // An empty counterparty name falls back to the address.
  const who =
    thread.messageCount < 2
      ? thread.who
      : `${thread.counterpartyName || thread.counterpartyAddress} (${thread.messageCount})`;
  // Bidi controls are stripped before the subject is tested for emptiness, so a subject made up of
  // nothing else also reads "(No subject)".
  return (
    <SwipeActions
      start={{
        icon: arrowUndoOutline,
        label: 'Reply',
        color: toneColor('info'),
        onRun: () => replyTo(router, thread),
      }}
      end={{
        icon: thread.unread ? mailOpenOutline : mailUnreadOutline,
        label: thread.unread ? 'Read' : 'Unread',
        color: MUTED,
        // The current unread flag is passed as the wanted read state: an unread thread sends true
        // and becomes read, a read one sends false and becomes unread. Icon and label above follow
        // the same flag and must change together with it.
        onRun: () => attempt(screen, () => actions.markMailThread(thread.id, thread.unread)),
      }}
    >
      <button
        type="button"
        className={`app-row app-row--tappable thread-row${thread.unread ? ' thread-row--unread' : ''}`}
        onClick={() => openEmailThread(router, thread)}
      >
        <Avatar name={thread.who} size={40} />
        <span className="thread-row__texts">
          <span className="thread-row__line">
            <span className="thread-row__title" dir="auto">
              {withoutBidiControls(who)}
            </span>
            {thread.lastMessageAt && (
              <span className="thread-row__when">{shortWhen(thread.lastMessageAt)}</span>
            )}
          </span>
          <span className="thread-row__text email-row__subject" dir="auto">
            {withoutBidiControls(thread.subject) || '(No subject)'}
          </span>
          {thread.snippet && (
            <span className="thread-row__text" dir="auto" style={{ color: MUTED }}>
              {withoutBidiControls(thread.lastInbound ? thread.snippet : `You: ${thread.snippet}`)}
            </span>
          )}
          {thread.leadName && (
            <span>
              <Pill label={thread.leadName} outlined icon={personOutline} />
            </span>
          )}
        </span>
      </button>
    </SwipeActions>
  );
}
