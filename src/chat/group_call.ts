// Group calls from chat: the app asks the service to start or join a channel's call, and the call's
// audio then arrives as a SIP call to this phone, which answers it by itself because it asked for
// exactly that call id a moment before.
import type { Container } from '../core/container.ts';
import { CallPermissions } from '../permissions/call_permissions.ts';
import { platformProvider } from '../platform/platform.ts';
import type { SipState } from '../sip/sip_state.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import { failureMessage } from '../core/shown_error.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import { chatApiProvider } from './chat_api.ts';
import type { ChannelsState } from './chat_channels.ts';
import { namesLine, sameId } from './chat_logic.ts';
import type { ChatChannel, ChatPerson, GroupCall } from './chat_models.ts';

export const FINISH_CALL_FIRST = 'Finish the call on this phone first.';
export const ALLOW_MICROPHONE = 'Allow the microphone to join calls.';
export const EVERYONE_ON_THE_CALL = 'Everyone in this channel is already on the call.';

/** «Ana and Ben are on it · Ringing Cy»; «Nobody has joined yet» while nobody is on it. */
export function peopleLine(call: GroupCall): string {
  const inCall = call.inCall;
  const ringing = call.ringing;
  const on =
    inCall.length === 0
      ? 'Nobody has joined yet'
      : `${namesLine(inCall)} ${inCall.length === 1 ? 'is' : 'are'} on it`;
  return ringing.length === 0 ? on : `${on} · Ringing ${namesLine(ringing)}`;
}

/** The channel in the list, found without regard to the id's case; none while no list shows. */
export function channelIn(list: ChannelsState, channelId: string | null): ChatChannel | null {
  if (list.kind !== 'list' || channelId === null) return null;
  return list.channels.find((channel) => sameId(channel.id, channelId)) ?? null;
}

/** Who is on the channel's live call and who is being rung; none until someone is on it. */
export function groupCallLine(list: ChannelsState, channelId: string | null): string | null {
  const call = channelIn(list, channelId)?.liveCall ?? null;
  return call === null || call.inCall.length === 0 ? null : peopleLine(call);
}

/** Whether the group call is the one talking on this phone. */
export function groupCallHere(sip: Pick<SipState, 'activeCall'>, call: GroupCall): boolean {
  const active = sip.activeCall;
  return (
    active !== null &&
    sameId(active.callUuid, call.callUuid) &&
    (active.state === 'connected' || active.state === 'streamsRunning')
  );
}

/** The members who can be rung in: not the user, and not anyone on the call or being rung. */
export function ringCandidates(
  members: readonly ChatPerson[],
  me: string,
  call: GroupCall | null,
): ChatPerson[] {
  return members.filter(
    (member) =>
      !sameId(member.id, me) &&
      !(call?.people.some((person) => person.userId === member.id.toLowerCase()) ?? false),
  );
}

/** The common check before starting or joining: no call on this phone, and the microphone allowed. */
async function readyToTalk(screen: ScreenContext, container: Container): Promise<boolean> {
  if (container.read(sipControllerProvider).state.activeCall !== null) {
    toast(screen, FINISH_CALL_FIRST);
    return false;
  }
  if (await CallPermissions.ensureGranted(container.read(platformProvider).permissions)) return true;
  if (screen.mounted) toast(screen, ALLOW_MICROPHONE);
  return false;
}

/**
 * Expects the call before asking the service for it, since the service may call this phone before it
 * answers; an answer naming another call moves the expectation there; a refusal drops it and says why.
 */
async function askForCall(
  screen: ScreenContext,
  container: Container,
  callUuid: string,
  ask: (callUuid: string) => Promise<string | null>,
): Promise<void> {
  const sip = container.read(sipControllerProvider);
  await sip.expectMovedCall(callUuid);
  try {
    const moved = await ask(callUuid);
    if (moved !== null) await sip.expectMovedCall(moved);
  } catch (error) {
    await sip.expectMovedCall(null);
    if (screen.mounted) toast(screen, failureMessage(error));
  }
}

/** Starts a group call in the channel; a start that joined a running call expects that call instead. */
export async function startGroupCall(
  screen: ScreenContext,
  container: Container,
  channel: ChatChannel,
): Promise<void> {
  if (!(await readyToTalk(screen, container))) return;
  await askForCall(screen, container, crypto.randomUUID(), async (callUuid) => {
    const answer = await container.read(chatApiProvider).startGroupCall(channel.id, callUuid);
    return answer.joined ? answer.callUuid : null;
  });
}

/** Joins the channel's live call on this phone; a failed join leaves no expectation behind. */
export async function joinGroupCall(
  screen: ScreenContext,
  container: Container,
  channel: ChatChannel,
): Promise<void> {
  const call = channel.liveCall;
  if (call === null || !(await readyToTalk(screen, container))) return;
  await askForCall(screen, container, call.callUuid, async () => {
    await container.read(chatApiProvider).joinGroupCall(channel.id);
    return null;
  });
}

/** Rings a chosen member into the channel's call; `pick` offers the members and gives the choice. */
export async function ringMemberIn(
  screen: ScreenContext,
  container: Container,
  channelId: string,
  pick: () => Promise<ChatPerson | undefined>,
): Promise<void> {
  const member = await pick();
  if (member === undefined || !screen.mounted) return;
  try {
    await container.read(chatApiProvider).ringIntoGroupCall(channelId, member.id);
    if (screen.mounted) toast(screen, `Ringing ${member.name}`);
  } catch (error) {
    if (screen.mounted) toast(screen, failureMessage(error));
  }
}
