/*
 * Shows one e-mail thread with its messages and lets the user reply, forward, mark it unread or
 * file it on a lead. The screen takes the thread from the route's extra value and keeps it in
 * state; the page below it reads the messages by thread id and holds its own copy of the thread,
 * which changes once a lead is filed. Filing opens the lead search in a sheet, waits for the
 * picked lead, saves the link and only then updates that copy. Work that continues after a wait
 * checks that the screen is still mounted before it touches state or navigation.
 */
import { IonButton, IonProgressBar, IonSearchbar, IonSpinner } from '@ionic/react';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  attachOutline,
  ellipsisVertical,
  personOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Navigate } from 'react-router-dom';
import type { LeadRow } from '../api/models/lead_row.ts';
import { LeadPage } from '../api/models/lead_row.ts';
import type { MailMessage } from '../api/models/mail_message.ts';
import { MailThread } from '../api/models/mail_thread.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useInstance } from '../core/container_context.tsx';
import { MenuButton, type MenuEntry, usePageMoves, useFocusOnOpen } from '../ui/screen_parts.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { mailThreadProvider } from '../data/mail_providers.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from '../router/app_router.ts';
import { openLead } from '../calls/contact_actions.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { asyncShown } from '../ui/async_shown.ts';
import { attempt } from '../ui/attempt.ts';
import { failureMessage } from '../core/shown_error.ts';
import { Avatar } from '../ui/avatar.tsx';
import { BreakableText } from '../ui/breakable_text.tsx';
import { shortWhen } from '../ui/format_time.ts';
import { ReadableWidth } from '../ui/grouping.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { Pill } from '../ui/pills.tsx';
import { ErrorState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { toast, type CloseSheet } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { forward, replyTo } from './email_list.tsx';
import { Icon } from '../ui/icon.tsx';
import { withoutBidiControls } from '../ui/display_text.ts';

/**
 * The quiet time in milliseconds after the last keystroke before a search is sent; each new
 * keystroke starts it over.
 */
const LEAD_SEARCH_MS = 300;

/**
 * Both values are needed for forwarding: the thread gives the subject, mailbox and lead, the
 * message gives the text to quote.
 */
function MessageCard({ thread, message }: { readonly thread: MailThread; readonly message: MailMessage }) {
  const router = useInstance(routerProvider);
  // An inbound message without a sender name shows the address instead; an outgoing one reads
  // "You", whatever its name field holds.
  const sender = message.inbound ? message.from || message.fromAddress : 'You';
  const to = message.to.length > 0 ? message.to.join(', ') : message.fromAddress;
  // The avatar is drawn from the message's own name or address, so an outgoing message does not
  // get one made from "You". Attachments are keyed by position, since two files may share a name.
  return (
    <article className="mail-card" aria-label={`From ${sender}`}>
      <div className="mail-card__head">
        <Avatar name={message.from || message.fromAddress} size={36} />
        <div className="mail-card__who">
          <span className="mail-card__sender" dir="auto">
            {withoutBidiControls(sender)}
          </span>
          <span className="mail-card__to">
            To <bdi>{withoutBidiControls(to)}</bdi>
          </span>
        </div>
        {message.at && <span className="mail-card__when">{shortWhen(message.at)}</span>}
      </div>
      <div className={`mail-card__body${message.body === '' ? ' mail-card__body--none' : ''}`} dir="auto">
        {message.body === '' ? '(No text)' : <BreakableText text={message.body} />}
      </div>
      {message.attachments.length > 0 && (
        <div className="mail-card__files">
          {message.attachments.map((name, index) => (
            <Pill key={index} label={name} outlined icon={attachOutline} />
          ))}
        </div>
      )}
      <IonButton
        fill="clear"
        size="small"
        className="mail-card__forward"
        onClick={() => forward(router, thread, message)}
      >
        <Icon slot="start" icon={arrowRedoOutline} />
        Forward
      </IonButton>
    </article>
  );
}

/** The lead search of "File on a lead": closes with the lead picked. */
export function LeadPicker({ close }: { readonly close: CloseSheet<LeadRow> }) {
  const screen = useScreenContext();
  const api = useInstance(mobileApiProvider);
  const searchField = useFocusOnOpen<HTMLIonSearchbarElement>();
  const [results, setResults] = useState<readonly LeadRow[]>([]);
  const [busy, setBusy] = useState(false);
  // The trimmed text now in the field. It is a ref because a search started in an earlier render
  // must see the latest value when its answer arrives, not the one from its own render.
  const current = useRef('');
  // The search still waiting to be sent, kept across renders so that the next keystroke or the
  // unmount can cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a waiting search when the sheet goes away; without this the request would still be
  // sent for a picker nobody sees.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Expects text that is already trimmed and equal to the value changed() stored, because the
  // answer is matched against that value.
  const search = async (text: string) => {
    if (text.length < 2) {
      // Fewer than two characters empties the list without a request. The ref already holds the
      // short text, so a late answer to a longer one no longer matches and cannot refill the list.
      if (screen.mounted) setResults([]);
      return;
    }
    setBusy(true);
    try {
      // Parsing sits inside the try, so an answer that LeadPage rejects is reported in the same
      // way as a failed request. At most 20 leads are asked for, with no further page.
      const page = LeadPage.fromJson(await api.get('/leads', { query: { search: text, pageSize: 20 } }));
      // An older, slower answer gives way to the one for the text in the field.
      if (screen.mounted && current.current === text) setResults(page.data);
    } catch (error) {
      // Only a toast is shown here; the results already listed stay in place after a failed
      // search.
      if (screen.mounted) toast(screen, failureMessage(error));
    }
    if (screen.mounted) setBusy(false);
  };

  // The ref is updated at once, ahead of the delay. If "an" is on its way and the user types
  // "ann", the answer for "an" is out of date from that keystroke on, not just from the moment the
  // next request goes out.
  const changed = (value: string) => {
    current.current = value.trim();
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => void search(value.trim()), LEAD_SEARCH_MS);
  };

  // A tap closes the sheet with the lead itself, which is what the awaiting link() receives.
  return (
    <div className="lead-picker">
      <IonSearchbar
        ref={searchField}
        placeholder="Search name, phone or email"
        aria-label="Search name, phone or email"
        onIonInput={(event) => changed(event.detail.value ?? '')}
      />
      {busy && <IonProgressBar type="indeterminate" aria-label="Searching" />}
      <div role="list" aria-label="Leads">
        {results.map((lead) => (
          <div role="listitem" key={lead.id}>
            <AppRow
              leading={<Avatar name={lead.name} size={36} />}
              title={lead.name}
              subtitle={[lead.email, lead.companyName]
                .filter((part) => part != null && part !== '')
                .join(' · ')}
              onTap={() => close(lead)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The page "/email-thread". It keeps the thread it was opened with: while another page covers this
 * one, the route hands it that page's extra value instead.
 */
export function EmailThreadScreen({ extra }: { readonly extra: unknown }) {
  // A null result, from an extra value that holds no thread, leaves the kept thread alone, and so
  // does a thread with the same id. A different id is stored during render; the ids are equal on
  // the next pass, so this cannot loop. The page is keyed by thread id, so a new thread also
  // resets everything ThreadPage holds.
  const given = MailThread.fromState(extra);
  const [thread, setThread] = useState(given);
  // Another thread opened on this page's route takes its place.
  if (given !== null && given.id !== thread?.id) setThread(given);
  // A link cannot carry the thread: then the e-mail section of Comms is the place.
  return thread ? (
    <ThreadPage key={thread.id} thread={thread} />
  ) : (
    <Navigate to="/comms?tab=emails" replace />
  );
}

/** One e-mail thread: its messages, reply and forward, filing it on a lead. */
function ThreadPage({ thread }: { readonly thread: MailThread }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const queries = useInstance(queryClientProvider);
  const router = useInstance(routerProvider);
  const contact = useContactContext();
  const moves = usePageMoves('/comms?tab=emails');
  // A local copy, so that filing shows at once without the route's value changing. Reply, forward,
  // title and menu use this copy; the id is the same in both.
  const [t, setT] = useState(thread);
  const messages = useRead(mailThreadProvider(thread.id));

  // Opening an unread thread marks it read. It depends on the thread handed in, not on the local
  // copy, so filing on a lead does not send the mark again. A failure is dropped on purpose: the
  // messages remain readable and no error is shown.
  useEffect(() => {
    if (thread.unread) actions.markMailThread(thread.id, true).catch(() => undefined);
  }, [thread, actions]);

  const showLead = (leadId: string) => openLead(contact, leadId);
  // Closing the sheet without a pick yields no lead and ends here. The page may have gone while
  // the sheet was open or while the link was being saved, hence a mounted check after each wait.
  const link = async () => {
    const lead = await showAppSheet<LeadRow>(screen, 'File on a lead', (close) => (
      <LeadPicker close={close} />
    ));
    if (!lead || !screen.mounted) return;
    const filed = await attempt(screen, () => actions.linkMailThread(t.id, lead.id), {
      done: `Filed on ${lead.name}.`,
    });
    // Runs only once the link is saved. Setting id and name together brings up the "Filed on"
    // button and swaps the menu entry from filing to opening the lead.
    if (filed && screen.mounted) setT((now) => now.copyWith({ leadId: lead.id, leadName: lead.name }));
  };
  // Held in a constant so that the null checks below still count for TypeScript inside the click
  // handlers, where a check on t.leadId would be lost.
  const leadId = t.leadId;
  const entries: MenuEntry[] = [
    {
      label: 'Mark unread',
      // The page closes only when the mark succeeded; after a failure it stays open so the user
      // can try again from the menu.
      run: () =>
        void attempt(screen, () => actions.markMailThread(t.id, false), { done: 'Marked unread.' }).then(
          (done) => {
            if (done && screen.mounted) moves.close();
          },
        ),
    },
    leadId === null
      ? { label: 'File on a lead', run: () => void link() }
      : { label: 'Open the lead', run: () => showLead(leadId) },
  ];

  // Reduces the read to one kind, so at most one of the spinner, error and data branches below is
  // drawn. Retry invalidates this thread's key alone and leaves the thread list as it is.
  const shown = asyncShown(messages);
  return (
    <PageFrame
      title={t.subject || '(No subject)'}
      back="router"
      actions={<MenuButton label="More actions" icon={ellipsisVertical} entries={entries} />}
      footer={
        // A reply needs only the thread, so it stays usable when the messages failed to load.
        <ReadableWidth className="mail-reply">
          <IonButton expand="block" onClick={() => replyTo(router, t)}>
            <Icon slot="start" icon={arrowUndoOutline} />
            Reply
          </IonButton>
        </ReadableWidth>
      }
    >
      {shown.kind === 'spinner' && (
        <div className="centred">
          <IonSpinner name="circular" />
        </div>
      )}
      {shown.kind === 'error' && (
        <ErrorState
          error={shown.error}
          onRetry={() => void queries.invalidateQueries({ queryKey: mailThreadProvider(thread.id).key })}
        />
      )}
      {shown.kind === 'data' && (
        <ReadableWidth>
          <div className="mail-thread">
            {t.leadName !== null && leadId !== null && (
              <button type="button" className="mail-thread__filed" onClick={() => showLead(leadId)}>
                <Pill label={`Filed on ${t.leadName}`} outlined icon={personOutline} />
              </button>
            )}
            {shown.data.map((message, index) => (
              <MessageCard key={index} thread={t} message={message} />
            ))}
          </div>
        </ReadableWidth>
      )}
    </PageFrame>
  );
}
