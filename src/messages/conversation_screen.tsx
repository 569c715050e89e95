import { IonButton, IonSpinner, IonTextarea } from '@ionic/react';
import { callOutline, personCircleOutline, send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { SmsMessage } from '../api/models/sms_message.ts';
import { useInstance } from '../core/container_context.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { conversationProvider, messagesProvider } from '../data/sms_providers.ts';
import { useRead } from '../data/use_read.ts';
import { callPerson, openLead } from '../calls/contact_actions.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { attempt } from '../ui/attempt.ts';
import { BreakableText } from '../ui/breakable_text.tsx';
import { formatPhone } from '../ui/format.ts';
import { shortWhen } from '../ui/format_time.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { VirtualList } from '../ui/virtual_list.tsx';
import { ErrorBanner } from '../ui/placeholders.tsx';
import { Icon } from '../ui/icon.tsx';
import '../ui/comms.css';

export const OPTED_OUT_MESSAGE = "This number replied STOP, so it can't be texted.";
export const CANNOT_SEND_MESSAGE = "You can't text from this number. Start a new text from another number.";

/** The meta line under a bubble: its time, and for a text of ours whether it arrived. */
export function bubbleMeta(message: SmsMessage): string {
  const parts: string[] = [];
  if (message.createdAt) parts.push(shortWhen(message.createdAt));
  if (!message.inbound && message.failed) parts.push('Not delivered');
  else if (!message.inbound && message.status === 'delivered') parts.push('Delivered');
  return parts.join(' · ');
}

// A one-line bubble with its meta line, before it is measured.
const BUBBLE_PX = 64;
// Texts carry no ids and only ever come at the end, so their place is their key.
const bubbleKey = (_message: SmsMessage, index: number) => String(index);

function Bubble({ message }: { readonly message: SmsMessage }) {
  const text = message.body === '' && message.mediaUrls.length > 0 ? '[Picture]' : message.body;
  const meta = bubbleMeta(message);
  return (
    <div className={`sms-bubble${message.inbound ? '' : ' sms-bubble--out'}`}>
      <span className="sms-bubble__text" dir="auto">
        <BreakableText text={text} />
      </span>
      {meta && (
        <span className={`sms-bubble__meta${message.failed ? ' sms-bubble__meta--failed' : ''}`}>{meta}</span>
      )}
    </div>
  );
}

/** One SMS conversation: its messages, newest lowest, and the composer. */
export function ConversationScreen({ id }: { readonly id: string }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const queries = useInstance(queryClientProvider);
  const contact = useContactContext();
  const conversation = currentData(useRead(conversationProvider(id)));
  const messages = useRead(messagesProvider(id));
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const markedRead = useRef(false);

  // Only a conversation known to accept texts takes one: while it loads, or after its load failed,
  // a number that replied STOP would otherwise be texted.
  const composing = conversation !== undefined && conversation.canSend && !conversation.optedOut;
  const unread = conversation?.unreadCount ?? 0;

  useEffect(() => {
    if (unread > 0 && !markedRead.current) {
      markedRead.current = true;
      actions.markConversationRead(id).catch(() => undefined);
    }
  }, [unread, actions, id]);

  const submit = async () => {
    const body = text.trim();
    if (body === '') return;
    setSending(true);
    const sent = await attempt(screen, () => actions.sendText(id, body));
    if (!screen.mounted) return;
    setSending(false);
    if (sent) setText('');
  };

  const leadId = conversation?.contactId ?? null;
  const banner = conversation?.optedOut
    ? OPTED_OUT_MESSAGE
    : conversation && !conversation.canSend
      ? CANNOT_SEND_MESSAGE
      : null;

  return (
    <PageFrame
      title={conversation?.title ?? ''}
      subtitle={conversation?.contactName ? formatPhone(conversation.remoteNumber) : null}
      back="router"
      actions={
        conversation && (
          <>
            <IonButton
              aria-label="Call"
              title="Call"
              onClick={() =>
                void callPerson(contact, contact.container, conversation.remoteNumber, { leadId })
              }
            >
              <Icon slot="icon-only" icon={callOutline} />
            </IonButton>
            {leadId !== null && (
              <IonButton aria-label="Open lead" title="Open lead" onClick={() => openLead(contact, leadId)}>
                <Icon slot="icon-only" icon={personCircleOutline} />
              </IonButton>
            )}
          </>
        )
      }
      footer={
        <>
          {banner && <ErrorBanner message={banner} />}
          <div className="sms-composer">
            <IonTextarea
              aria-label="Text message"
              placeholder="Text message"
              autocapitalize="sentences"
              autoGrow
              rows={1}
              maxlength={1600}
              disabled={!composing}
              value={text}
              onIonInput={(event) => setText(event.detail.value ?? '')}
            />
            <IonButton aria-label="Send" disabled={!composing || sending} onClick={() => void submit()}>
              {sending ? (
                <IonSpinner name="circular" aria-hidden="true" />
              ) : (
                <Icon slot="icon-only" icon={send} />
              )}
            </IonButton>
          </div>
        </>
      }
    >
      <AsyncBody
        value={messages}
        onRefresh={() => queries.refetchQueries({ queryKey: messagesProvider(id).key })}
        builder={(list) => (
          <div className="sms-bubbles">
            <VirtualList
              items={list}
              keyOf={bubbleKey}
              estimate={BUBBLE_PX}
              label="Messages"
              anchor="end"
              render={(message) => <Bubble message={message} />}
            />
          </div>
        )}
      />
    </PageFrame>
  );
}
