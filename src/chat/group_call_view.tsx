/*
 * Shows a channel's group call on its own screens: a button to start one, a strip over a live one,
 * a sheet for ringing a member in and a line of text for the in-call screen. What appears is
 * worked out from the channel's `liveCall` and this phone's SIP state; no component keeps call
 * state of its own, so a tap changes nothing here until those sources change. Taps go to the
 * functions of group_call.ts, which do the checks, the requests and the toasts. The button and the
 * strip are handed their channel, while the picker and the line look it up by id in the current
 * list.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { callOutline, personAddOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useContainer, useHolder, useInstance } from '../core/container_context.tsx';
import type { Container } from '../core/container.ts';
import { useNow } from '../router/ticker.tsx';
import { sipControllerProvider } from '../core/app_services.ts';
import { failureMessage } from '../core/shown_error.ts';
import { Avatar } from '../ui/avatar.tsx';
import { durationLabel } from '../ui/format_time.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { AppRow } from '../ui/rows.tsx';
import type { CloseSheet, ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { chatApiProvider } from './chat_api.ts';
import { chatChannelsProvider, type ChannelsState } from './chat_channels.ts';
import type { ChatChannel, ChatPerson } from './chat_models.ts';
import { useMe } from './use_me.ts';
import {
  EVERYONE_ON_THE_CALL,
  channelIn,
  groupCallHere,
  groupCallLine,
  joinGroupCall,
  peopleLine,
  ringCandidates,
  ringMemberIn,
  startGroupCall,
} from './group_call.ts';
import { Icon } from '../ui/icon.tsx';
import './group_call.css';

/**
 * Stands in for the list's holder when there is none. It is one shared object, so its state keeps
 * the same identity between renders, and as that state never changes, subscribing does nothing.
 */
const NO_LIST = { state: { kind: 'loading' } as ChannelsState, subscribe: () => () => {} };

/** The channel list as it shows now; "loading" while no workspace is signed in. */
function useChannelList(): ChannelsState {
  // Two reads, because the provider's holder holds another holder or nothing: the first gets the
  // inner one, the second its state. Both hooks run on each render, which keeps the hook order
  // fixed when the list comes or goes.
  const channels = useHolder(useInstance(chatChannelsProvider), (holder) => holder);
  return useHolder(channels ?? NO_LIST, (state) => state);
}

/** The ring-in action's icon, on the strip and the in-call screen. */
export const RING_ICON = personAddOutline;

/** The sheet "Ring someone in": the member picked is rung into the channel's call. */
export function ringIntoGroupCall(
  screen: ScreenContext,
  container: Container,
  channelId: string,
): Promise<void> {
  // The sheet plays the part of `pick`: the member given to `close` is the one rung, and a result
  // of undefined ends `ringMemberIn` before any request.
  return ringMemberIn(screen, container, channelId, () =>
    showAppSheet<ChatPerson>(screen, 'Ring someone in', (close) => (
      <RingPicker channelId={channelId} close={close} />
    )),
  );
}

/** Rings someone into a channel's call from the screen that uses it. */
export function useRingIntoGroupCall(): (channelId: string) => void {
  // Both hooks are read while rendering, since the function returned here runs later from a tap,
  // where hooks may not be called.
  const screen = useScreenContext();
  const container = useContainer();
  return (channelId) => void ringIntoGroupCall(screen, container, channelId);
}

/**
 * Only chooses: a tap hands the member to `close`, and the ringing is done by `ringMemberIn` once
 * the sheet has given its result.
 */
function RingPicker({
  channelId,
  close,
}: {
  readonly channelId: string;
  readonly close: CloseSheet<ChatPerson>;
}) {
  const api = useInstance(chatApiProvider);
  const me = useMe();
  // Read from the list on each render, so someone who joins or is rung while the sheet is open
  // drops out of the offer without the members being asked for again.
  const call = channelIn(useChannelList(), channelId)?.liveCall ?? null;
  // Null means still loading. A failure is wrapped in an object so that it can be told from a
  // result whatever value was thrown.
  const [members, setMembers] = useState<{ people: ChatPerson[] } | { error: unknown } | null>(null);
  // Asked once each time the sheet opens: who is in the channel may have changed since.
  useEffect(() => {
    // Cleared when the sheet goes away or the channel changes, so a late answer is dropped instead
    // of replacing the newer channel's members.
    let alive = true;
    api.members(channelId).then(
      (people) => alive && setMembers({ people }),
      (error: unknown) => alive && setMembers({ error }),
    );
    return () => {
      alive = false;
    };
  }, [api, channelId]);

  if (members === null) {
    return (
      <div className="group-call-picker__center">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if ('error' in members) return <p className="group-call-picker__text">{failureMessage(members.error)}</p>;
  const offered = ringCandidates(members.people, me, call);
  if (offered.length === 0) return <p className="group-call-picker__text">{EVERYONE_ON_THE_CALL}</p>;
  return (
    <div role="list" aria-label="Members">
      {offered.map((member) => (
        <div role="listitem" key={member.id}>
          <AppRow
            leading={<Avatar name={member.name} size={32} />}
            title={member.name}
            trailing={<Icon icon={callOutline} />}
            onTap={() => close(member)}
          />
        </div>
      ))}
    </div>
  );
}

/** The channel's "Start a group call"; nothing in a direct conversation, for a non-member or during a call. */
export function GroupCallButton({ channel }: { readonly channel: ChatChannel }) {
  const screen = useScreenContext();
  const container = useContainer();
  if (channel.isDirect || !channel.isMember || channel.liveCall !== null) return null;
  return (
    <IonButton
      onClick={() => void startGroupCall(screen, container, channel)}
      aria-label="Start a group call"
      title="Start a group call"
    >
      <Icon slot="icon-only" icon={callOutline} />
    </IonButton>
  );
}

/** The bar of the channel's live call, its clock redrawn every second. */
export function GroupCallStrip({ channel }: { readonly channel: ChatChannel }) {
  const call = channel.liveCall;
  if (call === null) return null;
  // The hooks live in the inner component, so the ticking clock runs only while there is a call to
  // show.
  return <LiveStrip channel={channel} />;
}

function LiveStrip({ channel }: { readonly channel: ChatChannel }) {
  const screen = useScreenContext();
  const container = useContainer();
  const ringIn = useRingIntoGroupCall();
  const sip = useInstance(sipControllerProvider);
  const now = useNow();
  const me = useMe();
  // Hooks must come before the early return below, so this one has to allow for a missing call
  // itself.
  const here = useHolder(sip, (state) => channel.liveCall !== null && groupCallHere(state, channel.liveCall));
  const call = channel.liveCall;
  if (call === null) return null;
  // `inCall` comes from the channel's call and `here` from this phone's SIP state, so they can
  // differ: in the call but not here, the user gets "Join here" beside the ring-in button.
  const inCall = call.hasIn(me);
  // Whole seconds since the answer: 65.9 s counts as 65. An answer time ahead of this phone's
  // clock would give a negative number, so it is held at 0.
  const clock =
    call.answeredAt === null
      ? 'Calling…'
      : durationLabel(Math.max(0, Math.floor((now.getTime() - call.answeredAt.getTime()) / 1000)));
  return (
    <div className="group-call-strip" role="region" aria-label="Group call">
      <Icon className="group-call-strip__icon" icon={callOutline} />
      <div className="group-call-strip__texts">
        <div className="group-call-strip__title">Group call · {clock}</div>
        <div className="group-call-strip__people">{peopleLine(call)}</div>
      </div>
      {inCall && (
        <IonButton
          fill="clear"
          onClick={() => ringIn(channel.id)}
          aria-label="Ring someone in"
          title="Ring someone in"
        >
          <Icon slot="icon-only" icon={RING_ICON} />
        </IonButton>
      )}
      {channel.isMember &&
        (here ? (
          <IonButton fill="solid" className="group-call-strip__leave" onClick={() => void sip.hangup()}>
            Leave
          </IonButton>
        ) : (
          <IonButton fill="solid" onClick={() => void joinGroupCall(screen, container, channel)}>
            {inCall ? 'Join here' : 'Join'}
          </IonButton>
        ))}
    </div>
  );
}

/** The in-call screen's line of who is on the group call; nothing until someone is. */
export function GroupCallLine({ channelId }: { readonly channelId: string }) {
  const line = groupCallLine(useChannelList(), channelId);
  return line === null ? null : <div className="call-screen__muted group-call-line">{line}</div>;
}
