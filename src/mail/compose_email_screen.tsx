/*
 * Lets the user write a new email, a reply or a forward and sends it from a connected mailbox. The
 * navigation's values become one fixed set of inputs; a form mounted for each opening fills its
 * state from them and consults them again at sending, to tell whether the message still counts as
 * a reply. Typing, templates and QAVI all write into the same body, so the HTML that goes out is
 * settled only at sending. The mailbox list loads separately and can replace the chosen sender.
 */
import { IonButton, IonInput, IonProgressBar, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { documentTextOutline, send, sparklesOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { LeadDetail } from '../api/models/lead_detail.ts';
import type { MailTemplate } from '../api/models/mail_template.ts';
import { useInstance } from '../core/container_context.tsx';
import { MenuButton, usePageMoves } from '../ui/screen_parts.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { leadProvider } from '../data/lead_providers.ts';
import { mailboxesProvider, mailTemplatesProvider } from '../data/mail_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { asyncShown } from '../ui/async_shown.ts';
import { attempt } from '../ui/attempt.ts';
import { failureMessage } from '../core/shown_error.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { ErrorBanner } from '../ui/placeholders.tsx';
import { toast } from '../ui/screen_context.ts';
import { _htmlOf, _parts, _textOf } from './mail_text.ts';
import { askQavi } from './qavi_sheet.tsx';
import { Icon } from '../ui/icon.tsx';

export const NO_MAILBOX_MESSAGE = 'Connect a mailbox on the web first, then send from it here.';
export const NO_MAILBOXES_BANNER =
  'You have no mailbox connected. Connect one on the web under Mail, then send from it here.';
const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const COMPOSE_PATH = '/email';

export interface ComposeInputs {
  readonly leadId: string | null;
  readonly to: string | null;
  readonly subject: string | null;
  readonly body: string | null;
  readonly replyToMessageId: string | null;
  readonly mailboxId: string | null;
  readonly title: string | null;
}

/** The composer's inputs from the route's extra map and its queries "lead" and "to". */
export function composeInputs(extra: unknown, lead: string | null, to: string | null): ComposeInputs {
  // A value that is not a plain map leaves no entries; every() holds for an empty list, so the map
  // below is then simply empty.
  const entries =
    typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? Object.entries(extra) : [];
  // Anything but a map of texts (or nulls) is no map at all.
  const map = entries.every(([, value]) => value === null || value === undefined || typeof value === 'string')
    ? (Object.fromEntries(entries) as Record<string, string | null | undefined>)
    : {};
  // A missing key, undefined and null all become null, but an empty string is kept: a "to" of ''
  // in the map still wins over the query's.
  const value = (key: keyof ComposeInputs) => map[key] ?? null;
  return {
    leadId: value('leadId') ?? lead,
    to: value('to') ?? to,
    subject: value('subject'),
    body: value('body'),
    replyToMessageId: value('replyToMessageId'),
    mailboxId: value('mailboxId'),
    title: value('title'),
  };
}

/**
 * The message a send answers: a reply's, but only from the thread's own mailbox. From another one it
 * is a new e-mail, which the service would otherwise file into a thread that mailbox has no part in.
 */
export function replyIdFrom(inputs: ComposeInputs, mailbox: string): string | null {
  const id = inputs.replyToMessageId;
  // With inputs from 'mb-1' answering 'm1', sending from 'mb-1' gives 'm1' and sending from 'mb-2'
  // gives null. An empty id counts as none.
  return mailbox === inputs.mailboxId && id !== null && id !== '' ? id : null;
}

/** A new e-mail, from the navigation's extra value and the query's "lead" and "to". */
export function ComposeEmailScreen({
  extra,
  lead,
  to,
}: {
  readonly extra: unknown;
  readonly lead: string | null;
  readonly to: string | null;
}) {
  const location = useLocation();
  // Read once per opening: while a page covers this one, the route hands it that page's values. The
  // outlet may show a later opening of "/email" in this same page: that one starts from its own.
  const [opened, setOpened] = useState(() => ({ key: location.key, inputs: composeInputs(extra, lead, to) }));
  // Setting state during render makes React render again at once, before the old form is shown
  // with the new opening. The stored key then equals the location's, which ends the repetition.
  // The path test keeps out the location of a page that covers this one.
  if (location.pathname === COMPOSE_PATH && location.key !== opened.key) {
    setOpened({ key: location.key, inputs: composeInputs(extra, lead, to) });
  }
  // The key mounts a new form for a new opening. Without it the fields would keep the previous
  // email, because the form reads its inputs into state only when it mounts.
  return <ComposeForm key={opened.key} inputs={opened.inputs} />;
}

function ComposeForm({ inputs }: { readonly inputs: ComposeInputs }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const queries = useInstance(queryClientProvider);
  const moves = usePageMoves('/comms?tab=emails');
  const mailboxes = useRead(mailboxesProvider);
  const templates = currentData(useRead(mailTemplatesProvider));
  const [to, setTo] = useState(inputs.to ?? '');
  const [subject, setSubject] = useState(inputs.subject ?? '');
  const [body, setBody] = useState(inputs.body ?? '');
  const [mailbox, setMailbox] = useState<string | null>(inputs.mailboxId);
  // The HTML of the last template filled in, kept beside the plain text in the body. Editing the
  // body does not clear it; sending compares the two instead.
  const [templateHtml, setTemplateHtml] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [filling, setFilling] = useState(false);
  const { leadId } = inputs;

  const boxes = currentData(mailboxes);
  // If a reply came in with 'mb-1' and the list holds only 'mb-2', the sender becomes 'mb-2', and
  // the email then goes out as a new one. An empty list leaves null, which submit refuses.
  useEffect(() => {
    // Once the list is known, only a listed mailbox sends: an inactive one gives way to the first.
    if (boxes && !boxes.some((box) => box.id === mailbox)) setMailbox(boxes[0]?.id ?? null);
  }, [boxes, mailbox]);

  const applyTemplate = async (template: MailTemplate) => {
    // Filling a template needs a lead, so without one only the subject is taken and the body stays
    // as it is.
    if (leadId === null) return setSubject(template.subject);
    setFilling(true);
    await attempt(screen, async () => {
      const filled = await actions.fillTemplate(template.id, leadId);
      // The page may have closed while the request ran; its fields are then left alone.
      if (!screen.mounted) return;
      setSubject(filled.subject);
      setTemplateHtml(filled.bodyHtml);
      // Replaces the whole body, a quoted message included. submit compares against this same
      // conversion, so both must use _textOf.
      setBody(_textOf(filled.bodyHtml));
    });
    if (screen.mounted) setFilling(false);
  };

  const submit = async () => {
    // The checks run in order and the first to fail shows its message and ends the attempt with
    // nothing sent. An empty body is allowed.
    if (mailbox === null) return toast(screen, NO_MAILBOX_MESSAGE);
    const address = to.trim();
    if (!ADDRESS.test(address)) return toast(screen, 'Please enter a valid email address.');
    const title = subject.trim();
    if (title === '') return toast(screen, 'Please add a subject.');
    const bodyText = body.trim();
    // The template's own HTML, with its formatting, is sent only while the trimmed body equals its
    // text. Once they differ, the HTML is built from the body, so that edits are not lost from the
    // HTML part.
    const bodyHtml =
      templateHtml !== null && bodyText === _textOf(templateHtml) ? templateHtml : _htmlOf(bodyText);
    // Uses the mailbox selected now, not the one the composer opened with, so changing "From" can
    // turn a reply into a new email.
    const replyToMessageId = replyIdFrom(inputs, mailbox);
    setSending(true);
    const sent = await attempt(
      screen,
      () =>
        actions.sendEmail({
          integrationId: mailbox,
          to: address,
          subject: title,
          bodyHtml,
          bodyText,
          contactId: leadId,
          replyToMessageId,
        }),
      { done: 'Email sent.' },
    );
    if (!screen.mounted) return;
    // Released whether or not the email went out. When it did not, the page stays open with the
    // fields as typed, ready for another try.
    setSending(false);
    if (sent) moves.close();
  };

  // Worked out on each render, so the QAVI button's label follows what is typed. Only the user's
  // own part goes to QAVI; the quoted part is held back and joined on again afterwards.
  const { own, quoted } = _parts(body);
  const assist = async () => {
    // Reads the lead from the cache without fetching it; if it is not there, the recipient's name
    // is passed as null.
    const lead = leadId === null ? undefined : queries.getQueryData<LeadDetail>(leadProvider(leadId).key);
    const rewrite = own !== '';
    const text = await askQavi(screen, {
      rewrite,
      text: own,
      leadId,
      recipientEmail: to.trim() === '' ? null : to.trim(),
      recipientName: lead?.name ?? null,
    });
    // Undefined means the sheet gave no text, and the body is then left untouched.
    if (text === undefined || !screen.mounted) return;
    // Kept whole, quote included, so that Undo restores the body in one step.
    const before = body;
    setBody(quoted === '' ? text : `${text}\n\n${quoted}`);
    toast(screen, rewrite ? 'QAVI rewrote your email.' : 'QAVI wrote a draft. Check it before you send.', {
      action: { label: 'Undo', run: () => setBody(before) },
      durationMs: null,
    });
  };

  // The "From" list appears only once there is at least one mailbox; until then a progress bar,
  // the failure or the banner stands in its place.
  const shown = asyncShown(mailboxes);
  return (
    <PageFrame
      title={inputs.title ?? 'New email'}
      back="router"
      actions={
        <>
          {templates && templates.length > 0 && (
            <MenuButton
              label="Use a template"
              icon={documentTextOutline}
              entries={templates.map((template) => ({
                label: template.name,
                run: () => void applyTemplate(template),
              }))}
            />
          )}
          <IonButton aria-label="Send" title="Send" disabled={sending} onClick={() => void submit()}>
            <Icon slot="icon-only" icon={send} />
          </IonButton>
        </>
      }
    >
      <div className="compose">
        {filling && <IonProgressBar type="indeterminate" aria-label="Filling in the template" />}
        {shown.kind === 'spinner' && <IonProgressBar type="indeterminate" aria-label="Loading mailboxes" />}
        {shown.kind === 'error' && <ErrorBanner message={failureMessage(shown.error)} />}
        {shown.kind === 'data' && shown.data.length === 0 && <ErrorBanner message={NO_MAILBOXES_BANNER} />}
        {shown.kind === 'data' && shown.data.length > 0 && (
          <IonSelect
            label="From"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={mailbox}
            onIonChange={(event) => setMailbox(String(event.detail.value))}
          >
            {shown.data.map((box) => (
              <IonSelectOption key={box.id} value={box.id}>
                {box.email ?? box.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <IonInput
          label="To"
          labelPlacement="stacked"
          fill="outline"
          type="email"
          inputmode="email"
          value={to}
          onIonInput={(event) => setTo(String(event.detail.value ?? ''))}
        />
        <IonInput
          label="Subject"
          labelPlacement="stacked"
          fill="outline"
          autocapitalize="sentences"
          value={subject}
          onIonInput={(event) => setSubject(String(event.detail.value ?? ''))}
        />
        <IonTextarea
          aria-label="Body"
          fill="outline"
          placeholder="Write your email, or let QAVI draft it"
          autocapitalize="sentences"
          autoGrow
          rows={10}
          value={body}
          onIonInput={(event) => setBody(event.detail.value ?? '')}
        />
        <IonButton fill="outline" disabled={sending} onClick={() => void assist()}>
          <Icon slot="start" icon={sparklesOutline} />
          {own === '' ? 'Draft with QAVI' : 'Rewrite with QAVI'}
        </IonButton>
      </div>
    </PageFrame>
  );
}
