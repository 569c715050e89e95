/*
 * Draws the Chat tab and the sheet that starts a direct conversation. The channel controller's
 * state is turned into the states a page body knows, and a loaded list is split into conversations
 * and channels to join, drawn with the same rows. A tapped row and a picked teammate both end in
 * chatPath and openRecord, and a null path opens nothing. The picker hands its person back through
 * the sheet's close call; only then is the direct channel opened and the channel list reloaded.
 * Searches are numbered, so an answer overtaken by a newer search is dropped.
 */
import { IonBadge, IonButton, IonSearchbar, IonSpinner } from '@ionic/react';
import {
  chatbubblesOutline,
  createOutline,
  lockClosedOutline,
  notificationsOffOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { useOpenRecord } from '../router/use_open_record.ts';
import { failureMessage } from '../core/shown_error.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import type { AsyncValue } from '../ui/async_shown.ts';
import { Avatar } from '../ui/avatar.tsx';
import { shortWhen } from '../ui/format_time.ts';
import { ReadableWidth, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { badgeText } from '../ui/pill_style.ts';
import { EmptyState, ErrorState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { toast, type CloseSheet, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { chatApiProvider, type ChatApi } from './chat_api.ts';
import {
  chatChannelsProvider,
  chatUnreadProvider,
  type ChannelsState,
  type ChatChannelsController,
} from './chat_channels.ts';
import { plainMessage } from './chat_logic.ts';
import type { ChatChannel, ChatPerson } from './chat_models.ts';
import { chatPath } from './chat_paths.ts';
import { Icon } from '../ui/icon.tsx';
import './chat_list.css';

const SEARCH_WAIT_MS = 250;

/**
 * Anything that is neither a list nor a failure counts as pending, so a kind added to
 * ChannelsState shows as loading until it gets a line here.
 */
function asyncOf(state: ChannelsState): AsyncValue<readonly ChatChannel[]> {
  if (state.kind === 'list') return { status: 'success', data: state.channels, error: null };
  if (state.kind === 'failed') return { status: 'error', data: undefined, error: state.error };
  return { status: 'pending', data: undefined, error: null };
}

// Signed out there is no list: the page then shows it loading, as it never will be.
const NO_LIST = { state: { kind: 'loading' } as ChannelsState, subscribe: () => () => {} };

/** The Chat tab: the user's channels and direct conversations, then the channels to join. */
export function ChatListScreen() {
  const controller = useHolder(useInstance(chatChannelsProvider), (c) => c);
  const unread = useHolder(useInstance(chatUnreadProvider), (c) => c);
  // Hooks must run on every render, so NO_LIST stands in while the controller is null. Being one
  // module constant, it is the same holder each time.
  const state = useHolder(controller ?? NO_LIST, (s) => s);
  const screen = useScreenContext();
  const api = useInstance(chatApiProvider);
  const openRecord = useOpenRecord();
  const newChat = () => void showNewChat(screen, api, controller, openRecord);

  const refresh = async () => {
    // The unread count is refreshed only after the channel reload has finished; a reload that
    // rejects skips it and passes the rejection on to the caller of onRefresh. A null holder is
    // stepped over.
    await controller?.refresh();
    await unread?.refresh();
  };
  return (
    <PageFrame
      title="Chat"
      back="none"
      actions={
        <IonButton onClick={newChat} aria-label="New message" title="New message">
          <Icon slot="icon-only" icon={createOutline} />
        </IonButton>
      }
    >
      <AsyncBody
        value={asyncOf(state)}
        onRefresh={refresh}
        builder={(channels) => (
          <ReadableWidth>
            <ChannelList channels={channels} onNewChat={newChat} />
          </ReadableWidth>
        )}
      />
    </PageFrame>
  );
}

function ChannelList({
  channels,
  onNewChat,
}: {
  readonly channels: readonly ChatChannel[];
  readonly onNewChat: () => void;
}) {
  // Looks at the whole list, not just the user's part: with no conversations but one channel to
  // join, the rows below are shown instead of this message.
  if (channels.length === 0) {
    return (
      <EmptyState
        icon={chatbubblesOutline}
        title="No conversations yet"
        subtitle="Message a teammate, or join a channel on the web."
        action={<IonButton onClick={onNewChat}>New message</IonButton>}
      />
    );
  }
  // Both filters keep the order the list came in, so nothing is sorted here, and a channel lands
  // in exactly one of the two parts.
  const mine = channels.filter((channel) => channel.isMember);
  const joinable = channels.filter((channel) => !channel.isMember);
  return (
    <>
      <ChannelRows label="Conversations" channels={mine} />
      {joinable.length > 0 && (
        <>
          <SectionHeader label="Channels you can join" />
          <ChannelRows label="Channels you can join" channels={joinable} />
        </>
      )}
    </>
  );
}

function ChannelRows({
  label,
  channels,
}: {
  readonly label: string;
  readonly channels: readonly ChatChannel[];
}) {
  return (
    <div role="list" aria-label={label}>
      {channels.map((channel) => (
        <div role="listitem" key={channel.id}>
          <ChannelRow channel={channel} />
        </div>
      ))}
    </div>
  );
}

/** One conversation of the list: its name, last line, time and counts. */
export function ChannelRow({ channel }: { readonly channel: ChatChannel }) {
  const openRecord = useOpenRecord();
  // A private channel adds the lock icon; for any other channel the spread adds nothing, so Avatar
  // gets no icon prop at all.
  const leading = channel.isDirect ? (
    <Avatar name={channel.name} size={40} />
  ) : (
    <Avatar name="#" size={40} {...(channel.isPrivate ? { icon: lockClosedOutline } : {})} />
  );
  const subtitle =
    channel.lastSnippet !== null
      ? plainMessage(channel.lastSnippet)
      : channel.isDirect
        ? null
        : channel.description;
  // Null means no badge. The same text fills the coloured badge, which is hidden from screen
  // readers, and the visually hidden words they read instead.
  const unread = badgeText(channel.unreadCount);
  return (
    <AppRow
      leading={leading}
      title={channel.name}
      subtitle={subtitle}
      subtitleLines={1}
      onTap={() => {
        const path = chatPath(channel.id);
        if (path !== null) openRecord(path);
      }}
      trailing={
        <span className="channel-row__trailing">
          {channel.liveCall !== null && <Icon icon={videocamOutline} label="Group call in progress" />}
          {channel.muted && <Icon icon={notificationsOffOutline} label="Muted" />}
          {channel.lastAt !== null && <span className="channel-row__time">{shortWhen(channel.lastAt)}</span>}
          {channel.mentionCount > 0 && (
            <>
              <IonBadge aria-hidden="true">@</IonBadge>
              <span className="visually-hidden">Mentioned</span>
            </>
          )}
          {unread !== null && (
            <>
              <IonBadge color={channel.muted ? 'medium' : 'primary'} aria-hidden="true">
                {unread}
              </IonBadge>
              <span className="visually-hidden">{`${unread} unread`}</span>
            </>
          )}
        </span>
      }
    />
  );
}

/** The "New message" sheet: a picked teammate's direct conversation opens. */
export async function showNewChat(
  screen: ScreenContext,
  api: Pick<ChatApi, 'openDirect' | 'people'>,
  channels: Pick<ChatChannelsController, 'refresh'> | null,
  openRecord: (path: string) => void,
): Promise<void> {
  const person = await showAppSheet<ChatPerson>(screen, 'New message', (close) => (
    <PeoplePicker api={api} close={close} />
  ));
  // Undefined means that nobody was picked. The screen may also have gone while the sheet was
  // open, so `mounted` is asked again after each wait.
  if (person === undefined || !screen.mounted) return;
  try {
    const channelId = await api.openDirect(person.id);
    // Not awaited, so the conversation opens without waiting for the list to reload. It runs even
    // when the screen has gone, as the new conversation belongs in the list either way.
    void channels?.refresh();
    const path = chatPath(channelId);
    if (path !== null && screen.mounted) openRecord(path);
  } catch (error) {
    if (screen.mounted) toast(screen, failureMessage(error));
  }
}

/**
 * "waiting" is only the start state: no search sets it again, so earlier results stay visible
 * while the next search runs.
 */
type Found =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'people'; readonly people: readonly ChatPerson[] };

/** The teammate search: the first teammates at once, then each search 250 ms after the last keystroke. */
function PeoplePicker({
  api,
  close,
}: {
  readonly api: Pick<ChatApi, 'people'>;
  readonly close: CloseSheet<ChatPerson>;
}) {
  const [found, setFound] = useState<Found>({ kind: 'waiting' });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);

  const search = (query: string) => {
    // An answer counts only while its number is still the last one given out. If "a" is search 2
    // and "an" is search 3, a slow answer to 2 finds 3 here and changes nothing, whether it
    // succeeded or failed.
    const asked = ++latest.current;
    api.people(query).then(
      (people) => asked === latest.current && setFound({ kind: 'people', people }),
      (error: unknown) => asked === latest.current && setFound({ kind: 'failed', error }),
    );
  };
  useEffect(() => {
    search('');
    return () => {
      // A late answer finds no search of its own any more.
      latest.current += 1;
      // Text typed just before the sheet closes would otherwise still start a search afterwards.
      if (timer.current !== null) clearTimeout(timer.current);
    };
    // The first search runs once, when the picker opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const typed = (text: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    // Keystrokes at 0 and 100 ms give one search, at 350 ms, because the second clears the first
    // timer. Text of spaces alone trims to '' and asks the same as the opening search.
    timer.current = setTimeout(() => search(text.trim()), SEARCH_WAIT_MS);
  };

  return (
    <div className="people-picker">
      <IonSearchbar
        placeholder="Search teammates"
        aria-label="Search teammates"
        onIonInput={(event) => typed(event.detail.value ?? '')}
      />
      {found.kind === 'waiting' && (
        <div className="centred">
          <IonSpinner name="circular" />
        </div>
      )}
      {found.kind === 'failed' && <ErrorState error={found.error} />}
      {found.kind === 'people' && found.people.length === 0 && (
        <EmptyState icon={chatbubblesOutline} title="Nobody matches" />
      )}
      {found.kind === 'people' &&
        found.people.map((person) => (
          <AppRow
            key={person.id}
            leading={<Avatar name={person.name} size={34} />}
            title={person.name}
            subtitle={person.email}
            subtitleLines={1}
            onTap={() => close(person)}
          />
        ))}
    </div>
  );
}
