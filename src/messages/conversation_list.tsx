import { callOutline, chatbubblesOutline, checkmarkDoneOutline } from 'ionicons/icons';
import type { Conversation } from '../api/models/conversation.ts';
import { useInstance } from '../core/container_context.tsx';
import { RowList } from '../calls/call_lists.tsx';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { conversationsProvider } from '../data/sms_providers.ts';
import { useRead } from '../data/use_read.ts';
import { callPerson } from '../calls/contact_actions.ts';
import { useContactContext } from '../calls/use_contact_context.ts';
import { conversationPath } from './conversation_path.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { attempt } from '../ui/attempt.ts';
import { Avatar } from '../ui/avatar.tsx';
import { formatPhone } from '../ui/format.ts';
import { shortWhen } from '../ui/format_time.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { Pill } from '../ui/pills.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { SwipeActions } from '../ui/swipe_actions.tsx';
import { toneColor } from '../ui/tone.ts';
import '../ui/comms.css';
import { withoutBidiControls } from '../ui/display_text.ts';

export function ConversationList() {
  const queries = useInstance(queryClientProvider);
  const conversations = useRead(conversationsProvider);
  return (
    <AsyncBody
      value={conversations}
      onRefresh={() => queries.refetchQueries({ queryKey: conversationsProvider.key })}
      builder={(list) =>
        list.length === 0 ? (
          <EmptyState
            icon={chatbubblesOutline}
            title="No texts yet"
            subtitle="Texts to and from your numbers show up here."
          />
        ) : (
          <RowList label="Conversations">
            {list.map((conversation) => (
              <ConversationRow key={`conv-${conversation.id}`} conversation={conversation} />
            ))}
          </RowList>
        )
      }
    />
  );
}

/** One conversation of the list; it opens the conversation. */
export function ConversationRow({ conversation }: { readonly conversation: Conversation }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const contact = useContactContext();
  const unread = conversation.unreadCount > 0;
  const body = conversation.lastBody ?? '';
  const read = {
    icon: checkmarkDoneOutline,
    label: 'Read',
    color: toneColor('info'),
    onRun: () => attempt(screen, () => actions.markConversationRead(conversation.id)),
  };
  const call = {
    icon: callOutline,
    label: 'Call',
    color: toneColor('success'),
    onRun: () =>
      callPerson(contact, contact.container, conversation.remoteNumber, { leadId: conversation.contactId }),
  };
  return (
    <SwipeActions
      {...(conversation.remoteNumber === '' ? {} : { start: call })}
      {...(unread ? { end: read } : {})}
    >
      <button
        type="button"
        className={`app-row app-row--tappable thread-row${unread ? ' thread-row--unread' : ''}`}
        onClick={() => {
          const path = conversationPath(conversation.id);
          if (path !== null) contact.openRecord(path);
        }}
      >
        <Avatar name={conversation.contactName ?? formatPhone(conversation.remoteNumber)} size={40} />
        <span className="thread-row__texts">
          <span className="thread-row__line">
            <span className="thread-row__title" dir="auto">
              {withoutBidiControls(conversation.title)}
            </span>
            {conversation.lastMessageAt && (
              <span className="thread-row__when">{shortWhen(conversation.lastMessageAt)}</span>
            )}
          </span>
          <span className="thread-row__line">
            <span className="thread-row__text" dir="auto">
              {withoutBidiControls(conversation.lastInbound ? body : `You: ${body}`)}
            </span>
            {unread && (
              <span className="thread-row__count" aria-label={`${conversation.unreadCount} unread`}>
                {conversation.unreadCount}
              </span>
            )}
            {conversation.optedOut && <Pill label="Opted out" tone="danger" />}
          </span>
        </span>
      </button>
    </SwipeActions>
  );
}
