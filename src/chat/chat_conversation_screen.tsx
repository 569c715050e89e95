/*
 * Shows one conversation by its id: the timeline, the composer, the call and mute buttons and a
 * banner once access is revoked. The channel record comes from the shared channel list and may be
 * null, while messages, paging, typing and revocation come from the timeline's state, so the page
 * can render before the list knows the channel. Two effects ask for read marks through one shared
 * timer, and the first also keeps the open-chat holder at this id while the app is in front.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { chatbubblesOutline, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { failureMessage } from '../core/shown_error.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { EmptyState, ErrorBanner } from '../ui/placeholders.tsx';
import { toast } from '../ui/screen_context.ts';
import { chatApiProvider } from './chat_api.ts';
import { chatChannelsProvider, openChatProvider, type ChannelsState } from './chat_channels.ts';
import type { ChatChannel, ChatMessage } from './chat_models.ts';
import { chatPath } from './chat_paths.ts';
import { conversationProvider } from './chat_timelines.ts';
import { GroupCallButton, GroupCallStrip } from './group_call_view.tsx';
import {
  TimelineBody,
  TimelineComposer,
  TimelineRows,
  TypingLine,
  useTimeline,
} from './chat_timeline_view.tsx';
import { useMe } from './use_me.ts';
import { Icon } from '../ui/icon.tsx';

const MARK_READ_MS = 600;
/**
 * Used while the channel list's provider yields null, so the hook that reads the list runs on
 * every render. Its state stays at loading and its subscribe returns an unsubscribe that does
 * nothing.
 */
const NO_LIST = { state: { kind: 'loading' } as ChannelsState, subscribe: () => () => {} };

/**
 * A direct conversation shows the bare name, a channel gets a hash: "general" becomes "#general".
 */
function titleOf(channel: ChatChannel | null): string {
  if (channel === null) return 'Conversation';
  return channel.isDirect ? channel.name : `#${channel.name}`;
}

function hintOf(channel: ChatChannel | null): string {
  if (channel === null) return 'Message';
  return channel.isDirect ? `Message ${channel.name}` : `Message #${channel.name}`;
}

/** One channel's or direct conversation's timeline, with its composer. */
export function ChatConversationScreen({ id }: { readonly id: string }) {
  const screen = useScreenContext();
  const me = useMe();
  const api = useInstance(chatApiProvider);
  const openChat = useInstance(openChatProvider);
  const lifecycle = useInstance(platformProvider).lifecycle;
  const channels = useHolder(useInstance(chatChannelsProvider), (c) => c);
  const list = useHolder(channels ?? NO_LIST, (s) => s);
  // Null stands both for a list that has not loaded and for a loaded list without this id, so the
  // title, the hint and the composer each handle it.
  const channel = list.kind === 'list' ? (list.channels.find((entry) => entry.id === id) ?? null) : null;
  const { controller, state } = useTimeline(useInstance(conversationProvider), id, id);
  const openRecord = useOpenRecord();
  // Kept in state, not in a ref, so that attaching the element renders the rows again with it; on
  // the first render they get null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const readTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, because writing it must not cause another render.
  const seenCount = useRef(0);

  // Each call cancels the waiting timer and starts the 600 ms again, so a burst ends in one mark:
  // calls at 0, 200 and 500 ms lead to a single one at 1100 ms.
  const markRead = useCallback(() => {
    if (readTimer.current !== null) clearTimeout(readTimer.current);
    readTimer.current = setTimeout(() => {
      readTimer.current = null;
      void controller?.markRead();
    }, MARK_READ_MS);
  }, [controller]);

  // Open and read after the first frame and on every resume; the mark goes when the page does.
  useEffect(() => {
    // Nothing is opened or marked without a controller; the effect runs again when one arrives,
    // since it is a dependency.
    if (controller === null) return;
    openChat.open(id);
    markRead();
    const release = lifecycle.subscribe((event) => {
      if (event === 'resumed') {
        openChat.open(id);
        markRead();
      } else if (openChat.state === id) {
        // Every event other than a resume ends up here, and the check before it leaves an id alone
        // that another conversation has set since.
        openChat.open(null);
      }
    });
    return () => {
      release();
      // A mark still waiting is dropped, so leaving within 600 ms of the last request sends none.
      if (readTimer.current !== null) clearTimeout(readTimer.current);
      readTimer.current = null;
      queueMicrotask(() => {
        // Checked after the running synchronous work: on a move from conversation a to b, if the
        // effect has opened b by then, the ids differ and b stays open.
        if (openChat.state === id) openChat.open(null);
      });
    };
  }, [controller, id, lifecycle, markRead, openChat]);

  // Messages that came or went while the page shows count as read once they settle.
  const count = state.messages.length;
  useEffect(() => {
    if (controller === null) return;
    // Compares only the number of messages: going from 0 to 30 is a change, an edit that leaves 30
    // is not. Loading older messages counts as a change too.
    const changed = count !== seenCount.current;
    seenCount.current = count;
    if (changed && !state.loading) markRead();
  }, [controller, count, state.loading, markRead]);

  // Switches the flag in the list before the request, so the button follows at once, and puts it
  // back if the request fails.
  const mute = async (current: ChatChannel) => {
    const wanted = !current.muted;
    channels?.setMuted(id, wanted);
    try {
      await api.mute(id, wanted);
      if (screen.mounted)
        toast(screen, wanted ? "Muted. You won't be notified about this conversation." : 'Unmuted');
    } catch (error) {
      // The list is restored even when the page has gone; only the toast needs a mounted screen.
      channels?.setMuted(id, current.muted);
      if (screen.mounted) toast(screen, failureMessage(error));
    }
  };

  // Depends on the controller alone, so the rows get the same function from render to render.
  const loadOlder = useCallback(() => void controller?.loadOlder(), [controller]);

  // A pending message opens no thread, and neither does one for which no path can be built.
  const openThread = (message: ChatMessage) => {
    const path = chatPath(id, message.id);
    if (!message.pending && path !== null) openRecord(path);
  };

  // Null, and so not rendered, for direct conversations, unknown channels and a count of 0; 1
  // gives "1 member", 12 gives "12 members".
  const memberLine =
    channel !== null && !channel.isDirect && channel.memberCount > 0
      ? `${channel.memberCount} ${channel.memberCount === 1 ? 'member' : 'members'}`
      : null;
  // An unknown channel still gets a working composer. Revoked access keeps the composer but
  // disables it, even where posting was not allowed; otherwise a channel without posting rights
  // shows the note.
  const composer =
    channel === null || channel.canPost || state.revoked ? (
      <TimelineComposer
        controller={controller}
        channelId={id}
        hint={hintOf(channel)}
        enabled={!state.revoked}
      />
    ) : (
      <div className="chat-no-post">You can't post in this channel.</div>
    );

  // The empty state needs all three: no messages, no loading and no error. An empty timeline that
  // is loading or has failed goes to the timeline body instead.
  return (
    <PageFrame
      title={titleOf(channel)}
      back="router"
      actions={
        channel && (
          <>
            <GroupCallButton channel={channel} />
            <IonButton
              onClick={() => void mute(channel)}
              aria-label={channel.muted ? 'Unmute' : 'Mute'}
              title={channel.muted ? 'Unmute' : 'Mute'}
            >
              <Icon slot="icon-only" icon={channel.muted ? notificationsOffOutline : notificationsOutline} />
            </IonButton>
          </>
        )
      }
    >
      <div className="chat-page">
        {memberLine && <div className="chat-page__members">{memberLine}</div>}
        {state.revoked && <ErrorBanner message="You can't read this conversation any more." />}
        {channel && !state.revoked && <GroupCallStrip channel={channel} />}
        <div className="chat-page__timeline" ref={setScroller}>
          {state.messages.length === 0 && !state.loading && state.error === null ? (
            <EmptyState icon={chatbubblesOutline} title="No messages yet" subtitle="Say hello." />
          ) : (
            <TimelineBody
              controller={controller}
              state={state}
              body={(controller) => (
                <>
                  {state.before !== null && (
                    <div className="chat-page__older">
                      {state.loadingOlder ? (
                        <IonSpinner name="circular" aria-label="Loading earlier messages" />
                      ) : (
                        <IonButton fill="clear" size="small" onClick={() => void controller.loadOlder()}>
                          Load earlier messages
                        </IonButton>
                      )}
                    </div>
                  )}
                  <TimelineRows
                    controller={controller}
                    messages={state.messages}
                    me={me}
                    label="Messages"
                    scroller={scroller}
                    joinedFrom={1}
                    onOlder={loadOlder}
                    onThread={openThread}
                  />
                </>
              )}
            />
          )}
        </div>
        {state.typing.size > 0 && <TypingLine typing={state.typing} />}
        {composer}
      </div>
    </PageFrame>
  );
}
