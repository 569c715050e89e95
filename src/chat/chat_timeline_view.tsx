import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { ErrorState } from '../ui/placeholders.tsx';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import { VirtualList } from '../ui/virtual_list.tsx';
import type { _MessagesController } from './chat_controller.ts';
import { startsDay, typingLine } from './chat_format.ts';
import { ChatComposer } from './chat_composer.tsx';
import { ConversationState, type ChatMessage } from './chat_models.ts';
import type { TimelineFamily } from './chat_timelines.ts';
import { sameBlock as sameBlockOf } from './chat_logic.ts';
import { DayLine, MessageTile, editMessageSheet, showMessageActions } from './message_tile.tsx';
import './chat_screens.css';

const NO_TIMELINE = { state: ConversationState.initial(), subscribe: () => () => {} };

/** The timeline of `key` while this screen shows it; none before the first effect. */
export function useTimeline<K, T extends _MessagesController>(
  family: TimelineFamily<K, T>,
  key: K,
  name: string,
): { readonly controller: T | null; readonly state: ConversationState } {
  const [controller, setController] = useState<T | null>(null);
  useEffect(() => {
    const watch = family.watch(key);
    setController(watch.value);
    return () => {
      watch.release();
      setController(null);
    };
    // The key is known by its name: a new object with the same name is the same timeline.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [family, name]);
  const state = useHolder(controller ?? NO_TIMELINE, (s) => s);
  return { controller, state };
}

/** A controller's failure text, as a toast while the screen is shown. */
export function report(screen: ScreenContext, outcome: Promise<string | null>): void {
  void outcome.then((failure) => {
    if (failure !== null && screen.mounted) toast(screen, failure);
  });
}

// A one-line message with its author line, before it is measured.
const MESSAGE_PX = 64;
const messageKey = (message: ChatMessage) => message.clientMessageId ?? message.id;

/**
 * The message rows of a timeline, oldest first, with their day lines and actions: only those in
 * and near view are drawn. It opens at the newest, follows new messages while the user is at the
 * bottom, and older pages put above leave the visible rows where they are.
 */
export function TimelineRows({
  controller,
  messages,
  me,
  label,
  scroller,
  joinedFrom,
  days = true,
  afterFirst,
  onOlder,
  onThread,
}: {
  readonly controller: _MessagesController;
  readonly messages: readonly ChatMessage[];
  readonly me: string;
  readonly label: string;
  /** The element the timeline scrolls in. */
  readonly scroller: HTMLElement | null;
  /** Rows before this index never join the previous one. */
  readonly joinedFrom: number;
  /** Day lines above the first message of each day (a conversation has them, a thread not). */
  readonly days?: boolean;
  /** Shown under the first message (a thread's reply count under its parent). */
  readonly afterFirst?: ReactNode;
  /** Told when the user scrolls near the oldest row shown. */
  readonly onOlder?: () => void;
  readonly onThread?: (message: ChatMessage) => void;
}) {
  const screen = useScreenContext();
  const clipboard = useInstance(platformProvider).clipboard;
  const times = messages.map((message) => message.createdAt);
  const actions = (message: ChatMessage) =>
    void showMessageActions(screen, message, me, (text) => clipboard.writeText(text), {
      onDelete: () => report(screen, controller.delete(message)),
      onEdit: () => void editMessageSheet(screen, message, (m, text) => controller.edit(m, text)),
      onReact: (emoji) => report(screen, controller.react(message, emoji)),
      ...(onThread ? { onThread: () => onThread(message) } : {}),
    });
  return (
    <VirtualList
      items={messages}
      keyOf={messageKey}
      estimate={MESSAGE_PX}
      label={label}
      anchor="end"
      scroller={scroller}
      onNearStart={onOlder}
      render={(message, index) => {
        const previous = index > 0 ? (messages[index - 1] ?? null) : null;
        const joined = index >= joinedFrom && sameBlockOf(previous, message);
        return (
          <>
            {days && startsDay(times, index) && <DayLine time={message.createdAt} />}
            <MessageTile
              message={message}
              me={me}
              joined={joined}
              onLongPress={() => actions(message)}
              onReact={(emoji) => report(screen, controller.react(message, emoji))}
              {...(onThread ? { onOpenThread: () => onThread(message) } : {})}
              onRetry={() => report(screen, controller.retry(message))}
            />
            {index === 0 && afterFirst}
          </>
        );
      }}
    />
  );
}

export function TypingLine({ typing }: { readonly typing: ReadonlyMap<string, string> }) {
  const line = typingLine([...typing.values()]);
  return (
    <div className="chat-typing" aria-live="polite">
      {line}
    </div>
  );
}

/** The composer of a timeline: what it sends and the typing it reports go to the controller. */
export function TimelineComposer({
  controller,
  channelId,
  hint,
  enabled,
}: {
  readonly controller: _MessagesController | null;
  readonly channelId: string;
  readonly hint: string;
  readonly enabled: boolean;
}) {
  return (
    <ChatComposer
      channelId={channelId}
      hint={hint}
      enabled={enabled}
      onSend={(text, attachments) => controller?.send(text, attachments) ?? null}
      onGif={(gif) => controller?.sendGif(gif) ?? null}
      onTyping={() => controller?.typing()}
    />
  );
}

/** A timeline's first load: a spinner, then its failure with a retry, then what `body` shows. */
export function TimelineBody<T extends _MessagesController>({
  controller,
  state,
  body,
}: {
  readonly controller: T | null;
  readonly state: ConversationState;
  readonly body: (controller: T) => ReactNode;
}) {
  if (state.messages.length === 0 && state.loading) {
    return (
      <div className="centred">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (state.messages.length === 0 && state.error !== null) {
    return <ErrorState error={state.error} onRetry={() => void controller?.load()} />;
  }
  return controller && body(controller);
}
