/*
 * Tests group calls in two halves: the functions that word and filter what a channel's live call
 * shows, and the actions that start, join or ring into one. The first half works on models built
 * by small helpers. The second runs each action in a world of fake services, where the phone and
 * the chat service write to one shared list, so a test can check the order of steps across both as
 * well as the toasts shown.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { Container, override } from '../core/container.ts';
import { platformProvider, type Platform } from '../platform/platform.ts';
import { SipCall } from '../sip/sip_call.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import type { SipController } from '../sip/sip_controller.ts';
import type { ScreenContext } from '../ui/screen_context.ts';
import { chatApiProvider, type ChatApi } from './chat_api.ts';
import type { ChannelsState } from './chat_channels.ts';
import { ChatChannel, ChatPerson, GroupCall } from './chat_models.ts';
import {
  ALLOW_MICROPHONE,
  FINISH_CALL_FIRST,
  groupCallHere,
  groupCallLine,
  joinGroupCall,
  peopleLine,
  ringCandidates,
  ringMemberIn,
  startGroupCall,
} from './group_call.ts';

const UUID = 'a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * Each person is a user id, a name and whether they are on the call; false makes them one who is
 * still being rung.
 */
function groupCall(people: [string, string, boolean][], callUuid = 'call-1'): GroupCall {
  const call = GroupCall.fromJson({
    callUuid,
    version: 1,
    people: people.map(([userId, name, inCall]) => ({ userId, name, state: inCall ? 'in' : 'ringing' })),
  });
  // Parsing can give null. Throwing here fails a badly built fixture at its source and lets the
  // tests use the result without null checks.
  if (call === null) throw new Error('no call');
  return call;
}

const channel = (liveCall: GroupCall | null = null, id = 'ch-general') =>
  ChatChannel.fromJson({ id, name: 'general', type: 'public' }).withLiveCall(liveCall);

const listOf = (...channels: ChatChannel[]): ChannelsState => ({ kind: 'list', channels });

/**
 * The state is the part that varies in the tests: "StreamsRunning" is a call being talked on,
 * "IncomingReceived" one not yet answered.
 */
const activeCall = (callUuid: string, state: string) =>
  SipCall.fromMap({ callId: 'c1', direction: 'incoming', state, callUuid, groupCall: 'ch-general' });

describe('the group call as the strip and the in-call screen tell it', () => {
  // The cases fix the wording: first names only, so "Dan Ito" becomes "Dan", "is" for one person
  // and "are" for several, and the ringing part only when someone is being rung.
  it.each([
    { people: [], line: 'Nobody has joined yet' },
    { people: [['u1', 'Ana Lopez', true]], line: 'Ana is on it' },
    { people: [['u1', 'Ana', false]], line: 'Nobody has joined yet · Ringing Ana' },
    {
      people: [
        ['u1', 'Ana', true],
        ['u2', 'Ben', true],
        ['u3', 'Cy', true],
        ['u4', 'Dan Ito', false],
      ],
      line: 'Ana, Ben and Cy are on it · Ringing Dan',
    },
  ] as { people: [string, string, boolean][]; line: string }[])('$line', ({ people, line }) => {
    expect(peopleLine(groupCall(people))).toBe(line);
  });

  it('gives the in-call line only for a channel in the list whose live call someone is on', () => {
    const live = channel(groupCall([['u1', 'Ana', true]]));
    // The id differs from the channel's in case and must still find it.
    expect(groupCallLine(listOf(live), 'CH-GENERAL')).toBe('Ana is on it');
    expect(groupCallLine(listOf(live), null)).toBeNull();
    expect(groupCallLine(listOf(live), 'ch-other')).toBeNull();
    expect(groupCallLine({ kind: 'loading' }, 'ch-general')).toBeNull();
    expect(groupCallLine(listOf(channel()), 'ch-general')).toBeNull();
    // With Ana only ringing there is no in-call line, although peopleLine() would still give text
    // for the same call.
    expect(groupCallLine(listOf(channel(groupCall([['u1', 'Ana', false]]))), 'ch-general')).toBeNull();
  });

  it('is here once the phone talks on a call of that id, whatever its case', () => {
    const call = groupCall([], UUID);
    expect(groupCallHere({ activeCall: activeCall(UUID.toUpperCase(), 'StreamsRunning') }, call)).toBe(true);
    // A call with the right id does not count while it is only coming in.
    expect(groupCallHere({ activeCall: activeCall(UUID, 'IncomingReceived') }, call)).toBe(false);
    expect(groupCallHere({ activeCall: activeCall('other', 'StreamsRunning') }, call)).toBe(false);
    expect(groupCallHere({ activeCall: null }, call)).toBe(false);
  });

  it('offers to ring only the members who are neither the user nor on the call or being rung', () => {
    // The members' ids are in upper case and those of the call and the user in lower case, so the
    // test passes only if ids are compared without regard to case.
    const members = ['U-ME', 'U-IN', 'U-RING', 'U-FREE'].map((userId) =>
      ChatPerson.fromJson({ userId, displayName: userId }),
    );
    const call = groupCall([
      ['u-in', 'In', true],
      ['u-ring', 'Ring', false],
    ]);
    expect(ringCandidates(members, 'u-me', call).map((member) => member.id)).toEqual(['U-FREE']);
    expect(ringCandidates(members.slice(0, 3), 'u-me', call)).toEqual([]);
    // With no call only the user is left out, so three of the four members remain.
    expect(ringCandidates(members, 'u-me', null)).toHaveLength(3);
  });
});

/** The app-wide instances the group-call actions use, each playing its part in `done`. */
function world({
  busy = false,
  granted = true,
  start = async (): Promise<{ callUuid: string; joined: boolean }> => ({ callUuid: 'unused', joined: false }),
  fail = null as unknown,
} = {}) {
  const done: string[] = [];
  const toasts: string[] = [];
  const screen: ScreenContext = {
    mounted: true,
    overlays: {
      toast: (text) => toasts.push(text),
      sheet: () => Promise.resolve(undefined),
      pickDate: () => Promise.resolve(null),
      pickTime: () => Promise.resolve(null),
    },
  };
  const request = (line: string) => {
    // Noted before the failure, so a refused request still shows in the list and its place among
    // the steps can be checked.
    done.push(line);
    if (fail !== null) return Promise.reject(fail);
    return Promise.resolve();
  };
  const sip = {
    state: { activeCall: busy ? activeCall('x', 'StreamsRunning') : null },
    // `void` drops the number that push returns, so the promise resolves with nothing.
    expectMovedCall: async (callUuid: string | null) => void done.push(`expect ${callUuid}`),
  };
  const api = {
    startGroupCall: async (channelId: string, callUuid: string) => {
      // When `fail` is set this await throws, and `start` is not called.
      await request(`start ${channelId} ${callUuid}`);
      return start();
    },
    joinGroupCall: (channelId: string) => request(`join ${channelId}`),
    ringIntoGroupCall: (channelId: string, userId: string) => request(`ring ${channelId} ${userId}`),
  };
  const permissions = { request: async () => (granted ? 'granted' : 'denied') };
  // The fakes carry just a few members of the real types, hence the casts. The compiler will not
  // notice when an action begins to use another member, so it has to be added here by hand.
  const container = new Container([
    override(sipControllerProvider, sip as unknown as SipController),
    override(chatApiProvider, api as unknown as ChatApi),
    override(platformProvider, { permissions } as unknown as Platform),
  ]);
  return { screen, container, done, toasts };
}

const REFUSED = new ApiRefusal(409, 'refused', 'You have no phone line to take the call on.');

describe('starting, joining and ringing in', () => {
  it('expects a fresh lower-case id before the start goes, and nothing more when the start made the call', async () => {
    const { screen, container, done, toasts } = world();
    await startGroupCall(screen, container, channel());
    // The id is made inside the action, so it is read back from the first step and then used to
    // check that the start request carried the same one.
    const id = done[0]?.replace('expect ', '') ?? '';
    // The pattern of a random version 4 UUID, with lower-case digits only.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The start answered with the id "unused" and `joined` false. No third step means that id was
    // not taken up.
    expect(done).toEqual([`expect ${id}`, `start ch-general ${id}`]);
    expect(toasts).toEqual([]);
  });

  it("moves the expectation to the call's own id when the start joined a running call", async () => {
    const { screen, container, done } = world({ start: async () => ({ callUuid: UUID, joined: true }) });
    await startGroupCall(screen, container, channel());
    // The first two steps are the expectation of the fresh id and the start request; this one
    // replaces that expectation with the running call's id.
    expect(done.slice(2)).toEqual([`expect ${UUID}`]);
  });

  it.each([
    { name: 'start', run: startGroupCall, sent: /^start ch-general / },
    { name: 'join', run: joinGroupCall, sent: /^join ch-general$/ },
  ])('a refused $name drops the expectation and says why', async ({ run, sent }) => {
    const { screen, container, done, toasts } = world({ fail: REFUSED });
    // Joining needs a live call to act on, so the channel has one for both actions.
    await run(screen, container, channel(groupCall([], UUID)));
    // The first step is skipped because its id differs: a fresh one for the start, the live call's
    // for the join. The closing "expect null" withdraws it, so the phone does not go on waiting
    // for a call that will not come.
    expect(done.slice(1)).toEqual([expect.stringMatching(sent), 'expect null']);
    expect(toasts).toEqual([REFUSED.message]);
  });

  it.each([
    { name: 'a call on this phone', busy: true, granted: true, toast: FINISH_CALL_FIRST },
    { name: 'the microphone refused', busy: false, granted: false, toast: ALLOW_MICROPHONE },
  ])('with $name nothing is expected or sent', async ({ busy, granted, toast }) => {
    for (const run of [startGroupCall, joinGroupCall]) {
      // A new world for each action keeps the steps and toasts of one out of the checks on the
      // other.
      const { screen, container, done, toasts } = world({ busy, granted });
      await run(screen, container, channel(groupCall([], UUID)));
      expect(done).toEqual([]);
      expect(toasts).toEqual([toast]);
    }
  });

  it('joins the live call by its id, and a channel without one does nothing', async () => {
    const joining = world();
    await joinGroupCall(joining.screen, joining.container, channel(groupCall([], UUID)));
    // The live call's id is already known, so it is expected before the join is sent and needs no
    // correction afterwards.
    expect(joining.done).toEqual([`expect ${UUID}`, 'join ch-general']);
    const idle = world();
    await joinGroupCall(idle.screen, idle.container, channel());
    expect(idle.done).toEqual([]);
  });

  it('rings the member picked and says so; nothing picked sends nothing; a refusal is told', async () => {
    const jonas = ChatPerson.fromJson({ userId: 'u-1002', displayName: 'Jonas Berg' });
    const rung = world();
    // The choice of member is passed in as a function, so the test needs no sheet; undefined, as
    // below, stands for closing it without a pick.
    await ringMemberIn(rung.screen, rung.container, 'ch-general', async () => jonas);
    expect(rung.done).toEqual(['ring ch-general u-1002']);
    expect(rung.toasts).toEqual(['Ringing Jonas Berg']);
    const none = world();
    await ringMemberIn(none.screen, none.container, 'ch-general', async () => undefined);
    expect(none.done).toEqual([]);
    const refused = world({ fail: new Error('offline') });
    await ringMemberIn(refused.screen, refused.container, 'ch-general', async () => jonas);
    // A plain error gets the general sentence, and its own text, "offline", is not shown. An
    // ApiRefusal, as in the refused start and join, is told in its own words.
    expect(refused.toasts).toEqual(['Something went wrong. Please try again.']);
  });
});
