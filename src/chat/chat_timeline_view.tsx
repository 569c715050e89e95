import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useHolder, useInstance } from '../app/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { ErrorState } from '../ui/placeholders.tsx';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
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

/** The message rows of a timeline, oldest first, with their day lines and actions. */
export function TimelineRows({
  controller,
  messages,
  me,
  joinedFrom,
  skip = 0,
  days = true,
  onThread,
}: {
  readonly controller: _MessagesController;
  readonly messages: readonly ChatMessage[];
  readonly me: string;
  /** Rows before this index never join the previous one. */
  readonly joinedFrom: number;
  /** Rows shown from this index on; the earlier ones only decide the joining. */
  readonly skip?: number;
  /** Day lines above the first message of each day (a conversation has them, a thread not). */
  readonly days?: boolean;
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
    <>
      {messages.map((message, index) => {
        if (index < skip) return null;
        const previous = index > 0 ? (messages[index - 1] ?? null) : null;
        const joined = index >= joinedFrom && sameBlockOf(previous, message);
        return (
          <div key={message.clientMessageId ?? message.id} role="listitem">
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
          </div>
        );
      })}
    </>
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
