/*
 * Drives the move controller through pulls, sends, banner updates and text readers. The controller
 * tests each build their own surroundings through one setup function, feed in server events and
 * SIP state changes, then compare the resulting state with what was recorded: requests, socket
 * holds, expected calls and moving marks. Time is faked, so the 70-second watchdogs, the line
 * polling and the age of a notification advance when a test says so. The tests rely on an emitted
 * event having reached the controller before the next statement runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { Me } from '../api/models/me.ts';
import { Broadcast } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import { SipCall } from '../sip/sip_call.ts';
import { SipState } from '../sip/sip_state.ts';
import {
  CAMPAIGN_STAYS,
  FINISH_CALL_FIRST,
  LINE_NOT_READY,
  MOVE_UNREACHABLE,
  MOVE_WAITS_FOR_LINE,
  MoveHereController,
  SIGN_IN_TO_MOVE,
  moveFailureMessage,
  moveTargetsOf,
  remoteCallOf,
  sendFailureMessage,
  type MoveTarget,
} from './move_here_controller.ts';
import type { TelephonyEvent } from './telephony_socket.ts';

const ME = Me.fromJson({
  user: { id: 'u1', email: 'maya@example.test', firstName: 'Maya', lastName: 'Okafor' },
  workspace: { id: 'w1', name: 'Acme', slug: 'acme' },
  line: { username: '201a', password: 'pw', domain: 'sip.varnelo.test', wsUri: 'wss://sip.varnelo.test' },
  claimedNumbers: [],
});

/**
 * Keeps the SIP state the controller subscribes to and records the two calls it makes back. Order
 * and repeats are kept, so a test can tell a withdrawal sent once from one sent twice.
 */
class FakeSip extends StateHolder<SipState> {
  readonly expected: (string | null)[] = [];
  readonly marks: (string | null)[] = [];

  /**
   * Builds a new state from the old one plus the given fields, so changing the active call leaves
   * the registration at ok. Setting it is what makes the controller look at the call again.
   */
  change(fields: Partial<SipState>): void {
    this.set(new SipState({ ...this.state, ...fields }));
  }

  async expectMovedCall(callUuid: string | null): Promise<void> {
    this.expected.push(callUuid);
  }

  movingAway(callUuid: string | null): void {
    this.marks.push(callUuid);
  }
}

/**
 * By default the call counts as talking here; tests about ringing pass another state. The
 * controller matches calls by uuid, so the call id can stay the same.
 */
const call = (callUuid: string, state = 'StreamsRunning') =>
  SipCall.fromMap({ callId: 'sip-1', callUuid, state });

/**
 * Defaults apply only to undefined, so a table row without its own post gets the answering one,
 * while a null me really means signed out.
 */
function setup({ post = async (): Promise<unknown> => ({}), me = ME as Me | null } = {}) {
  const events = new Broadcast<TelephonyEvent>();
  const holds: string[] = [];
  const socket = {
    start: (name: string) => void holds.push(`+${name}`),
    stop: async (name: string) => void holds.push(`-${name}`),
    events,
  };
  const sip = new FakeSip(new SipState({ reg: 'ok' }));
  const posted: unknown[] = [];
  const cleared: unknown[] = [];
  const controller = new MoveHereController({
    socket,
    sip,
    api: {
      post: async (path, { body }) => {
        posted.push({ path, body });
        return post();
      },
    },
    session: { state: { me } },
    slug: async () => 'slugphone1',
    surface: { clearCallElsewhere: async (ids) => void cleared.push(ids) },
  });
  const remote = (callUuid: string, call: Record<string, unknown> = {}, active = true) =>
    events.emit({ type: 'remote_call.state', payload: { active, call: { callUuid, ...call } } });
  const failed = (callId: string, reason: string) =>
    events.emit({ type: 'call.device_switch_failed', payload: { callId, metadata: { reason } } });
  return { controller, events, holds, sip, posted, cleared, remote, failed };
}

/**
 * With no instance the request leaves out targetInstance, and the kind makes messages say "your
 * desk phone" instead of the label Desk.
 */
const DESK: MoveTarget = { kind: 'hardphone', label: 'Desk', username: '201', instance: null, online: true };

// Fake timers replace Date as well, so Date.now() in a test and in the controller read the same
// halted clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('pulling a call here', () => {
  type Setup = ReturnType<typeof setup>;
  it.each<{
    name: string;
    post?: () => Promise<unknown>;
    before?: (t: Setup) => void;
    after?: (t: Setup) => unknown;
    /**
     * Whether move() itself reports that the pull got under way, before the after step runs.
     */
    given?: boolean;
    moving: boolean;
    error: string | null;
    call: 'kept' | 'cleared';
    /**
     * A uuid announces the call to come; a null after it withdraws the announcement when the pull
     * is given up.
     */
    expected: (string | null)[];
    holds: string[];
  }>([
    {
      name: 'the call connects here',
      // Connecting settles the pull without withdrawing the expected call, so c-1 stays the only
      // entry.
      after: ({ sip }) => sip.change({ activeCall: call('c-1') }),
      moving: false,
      error: null,
      call: 'cleared',
      expected: ['c-1'],
      holds: ['+move', '-move'],
    },
    {
      name: 'the call arrives but has not connected yet',
      // The right uuid is not enough while the call still rings: the pull, its socket hold and the
      // banner remain until it connects.
      after: ({ sip }) => sip.change({ activeCall: call('c-1', 'IncomingReceived') }),
      moving: true,
      error: null,
      call: 'kept',
      expected: ['c-1'],
      holds: ['+move'],
    },
    {
      name: 'the server reports the move failed',
      // The reason is lower-cased and matched by the cause_19 inside it, so it gives the same text
      // as a timeout.
      after: ({ failed }) => failed('c-1', 'CAUSE_19 no answer'),
      moving: false,
      error: moveFailureMessage('timeout'),
      call: 'kept',
      expected: ['c-1', null],
      holds: ['+move', '-move'],
    },
    {
      name: 'the server finds the call gone',
      after: ({ failed }) => failed('c-1', 'caller_hangup'),
      moving: false,
      error: 'The call ended or moved before it could come here.',
      call: 'cleared',
      expected: ['c-1', null],
      holds: ['+move', '-move'],
    },
    {
      name: 'the watchdog fires after 70 s',
      // The watchdog is armed once the request is answered, so 70,000 ms from there reaches it
      // exactly.
      after: () => vi.advanceTimersByTimeAsync(70_000),
      moving: false,
      error: "This phone didn't pick the call up in time, so it stayed where it was. Please try again.",
      call: 'kept',
      expected: ['c-1', null],
      holds: ['+move', '-move'],
    },
    {
      name: 'the request is refused',
      // A refusal shows the message it carries, and a code other than call_ended leaves the banner
      // for another try.
      post: async () => {
        throw new ApiRefusal(409, 'already_in_flight', 'This call is already moving.');
      },
      given: false,
      moving: false,
      error: 'This call is already moving.',
      call: 'kept',
      expected: ['c-1', null],
      holds: ['+move', '-move'],
    },
    {
      name: 'the request is refused because the call ended',
      post: async () => {
        throw new ApiRefusal(410, 'call_ended', 'That call has ended.');
      },
      given: false,
      moving: false,
      error: 'That call has ended.',
      call: 'cleared',
      expected: ['c-1', null],
      holds: ['+move', '-move'],
    },
    {
      name: 'the service is unreachable',
      // Anything thrown that is not an ApiRefusal, such as the TypeError of a failed fetch, gives
      // the one message for an unreachable service.
      post: async () => {
        throw new TypeError('Failed to fetch');
      },
      given: false,
      moving: false,
      error: MOVE_UNREACHABLE,
      call: 'kept',
      expected: ['c-1', null],
      holds: ['+move', '-move'],
    },
    {
      name: 'the line is not registered',
      // The banner's pull passes no waiting time, so an unregistered line turns it down at once,
      // before a call is announced or the socket held.
      before: ({ sip }) => sip.change({ reg: 'progress' }),
      given: false,
      moving: false,
      error: LINE_NOT_READY,
      call: 'kept',
      expected: [],
      holds: [],
    },
    {
      name: 'another call is live on this phone',
      before: ({ sip }) => sip.change({ activeCall: call('c-9') }),
      given: false,
      moving: false,
      error: FINISH_CALL_FIRST,
      call: 'kept',
      expected: [],
      holds: [],
    },
    {
      name: 'it is a campaign call',
      before: ({ remote }) => remote('c-1', { campaign: 'true' }),
      given: false,
      moving: false,
      error: CAMPAIGN_STAYS,
      call: 'kept',
      expected: [],
      holds: [],
    },
  ])('$name', async ({ post, before, after, given = true, moving, error, call: kept, expected, holds }) => {
    const t = setup({ post });
    // Puts c-1 on the banner first, because move() takes its call from there and returns false
    // without one.
    t.remote('c-1', { callerName: 'Ada', callStatus: 'active' });
    before?.(t);
    expect(await t.controller.move()).toBe(given);
    await after?.(t);
    const { state } = t.controller;
    expect({ moving: state.moving, error: state.error, call: state.call ? 'kept' : 'cleared' }).toEqual({
      moving,
      error,
      call: kept,
    });
    expect(t.sip.expected).toEqual(expected);
    expect(t.holds).toEqual(holds);
    // The username comes from the signed-in user's line and the instance from the slug; rows whose
    // pull was turned down skip this check.
    if (given) {
      expect(t.posted).toEqual([
        {
          path: '/calls/device-switch',
          body: {
            callUuid: 'c-1',
            targetUsername: '201a',
            deviceKind: 'app',
            targetInstance: 'slugphone1',
            pull: true,
          },
        },
      ]);
    }
  });

  it('asks to sign in when nobody is, and ignores a second pull while one runs', async () => {
    expect(await setup({ me: null }).controller.moveCall('c-1', null)).toBe(false);
    const signedOut = setup({ me: null });
    await signedOut.controller.moveCall('c-1', null);
    expect(signedOut.controller.state.error).toBe(SIGN_IN_TO_MOVE);

    const t = setup();
    expect(await t.controller.moveCall('c-1', 'lead-1')).toBe(true);
    // The moving flag stops this one. It outlasts the answered request, because that answer says
    // nothing yet about the call having arrived.
    expect(await t.controller.moveCall('c-1', 'lead-1')).toBe(false);
    expect(t.posted).toHaveLength(1);
  });

  // The limit is inclusive: 60,000 ms still pulls and 61,000 does not. A tap dated 5,000 ms ahead
  // counts as brand new.
  it.each([
    { ageMs: 61_000, pulls: false },
    { ageMs: 60_000, pulls: true },
    { ageMs: -5_000, pulls: true },
  ])('a notification tap $ageMs ms old pulls: $pulls', async ({ ageMs, pulls }) => {
    const t = setup();
    const tap = t.controller.moveFromNotification({ callUuid: 'c-1', at: Date.now() - ageMs, leadId: 'l-1' });
    expect(await tap).toBe(pulls);
    expect(t.posted).toHaveLength(pulls ? 1 : 0);
  });

  it.each([
    { second: 'the banner', move: (t: Setup) => t.controller.move() },
    { second: 'another tap', move: (t: Setup) => t.controller.moveFromNotification({ callUuid: 'c-1' }) },
  ])(
    'refuses a pull from $second while a tap waits for the line, and asks the server once',
    async ({ move }) => {
      const t = setup();
      t.remote('c-1', { callerName: 'Ada', callStatus: 'active' });
      t.sip.change({ reg: 'progress' });
      const tap = t.controller.moveFromNotification({ callUuid: 'c-1' });
      // At 1,000 ms the tap has just looked again and sleeps until 1,250.
      await vi.advanceTimersByTimeAsync(1_000);
      // The line is back, and the waiting tap sees it at its next look.
      t.sip.change({ reg: 'ok' });
      // The line is ready by now, yet the first tap still owns the wait, so this pull must be
      // refused or the server would be asked twice.
      const second = move(t);
      expect(t.controller.state.error).toBe(MOVE_WAITS_FOR_LINE);
      await vi.advanceTimersByTimeAsync(250);
      expect([await tap, await second]).toEqual([true, false]);
      expect(t.posted).toHaveLength(1);
      expect(t.sip.expected).toEqual(['c-1']);
    },
  );

  it('waits up to 10 s for the line on a notification tap', async () => {
    const t = setup();
    t.sip.change({ reg: 'progress' });
    const tap = t.controller.moveFromNotification({ callUuid: 'c-1' });
    await vi.advanceTimersByTimeAsync(5_000);
    t.sip.change({ reg: 'ok' });
    await vi.advanceTimersByTimeAsync(250);
    expect(await tap).toBe(true);
  });
});

describe('sending this phone’s call away', () => {
  it.each<{
    name: string;
    after: (t: ReturnType<typeof setup>) => unknown;
    sendError: string | null;
    marks: (string | null)[];
  }>([
    {
      name: 'the call ends here once the target answers',
      // The call leaving this phone is the sign of success, so the moving mark is not taken back.
      after: ({ sip }) => sip.change({ activeCall: null }),
      sendError: null,
      marks: ['c-1'],
    },
    {
      name: 'the target is busy',
      // Null is recorded twice: once when the send is called off, and once by the failure event's
      // own handling of the active call.
      after: ({ failed }) => failed('c-1', 'busy'),
      sendError: 'Your desk phone is busy or turned the call down, so the call stayed here.',
      marks: ['c-1', null, null],
    },
    {
      name: 'the watchdog fires after 70 s',
      after: () => vi.advanceTimersByTimeAsync(70_000),
      sendError: "Your desk phone didn't answer, so the call stayed here.",
      marks: ['c-1', null],
    },
  ])('$name', async ({ after, sendError, marks }) => {
    const t = setup();
    t.sip.change({ activeCall: call('c-1') });
    expect(await t.controller.sendTo('c-1', DESK)).toBe(true);
    // The sending field is set before the first await and stays until the call leaves or the send
    // fails, so a second send is refused.
    expect(await t.controller.sendTo('c-1', DESK)).toBe(false);
    expect(t.posted).toEqual([
      {
        path: '/calls/device-switch',
        body: { callUuid: 'c-1', targetUsername: '201', deviceKind: 'hardphone', pull: false },
      },
    ]);
    await after(t);
    expect(t.controller.state.sending).toBeNull();
    expect(t.controller.state.sendError).toBe(sendError);
    expect(t.sip.marks).toEqual(marks);
    expect(t.holds).toEqual(['+move', '-move']);
    // A call sent away and reported live elsewhere is offered again.
    t.remote('c-1');
    expect(t.controller.state.call?.callUuid).toBe('c-1');
  });

  it('keeps the call here with the message of a refused request', async () => {
    const t = setup({
      post: async () => {
        throw new ApiRefusal(409, 'refused', 'No such device.');
      },
    });
    t.sip.change({ activeCall: call('c-1') });
    expect(await t.controller.sendTo('c-1', DESK)).toBe(false);
    expect(t.controller.state).toMatchObject({ sending: null, sendError: 'No such device.' });
    expect(t.sip.marks).toEqual(['c-1', null]);
  });
});

describe('the banner call', () => {
  it('offers live, non-ringing calls that did not end here; a closed socket clears it', () => {
    const t = setup();
    t.remote('c-1', { callStatus: 'ringing' });
    expect(t.controller.state.call).toBeNull();
    // A ringing call is not offered for moving, but its uuid is passed along so that its host
    // notice can stay.
    expect(t.cleared.at(-1)).toEqual({ unless: 'c-1' });
    t.remote('c-1', { callStatus: 'on_hold', direction: 'outbound', dialedNumber: '+4930555010900' });
    expect(t.controller.state.call).toMatchObject({ onHold: true, number: '+4930555010900' });
    t.events.emit({ type: 'socket.closed', code: 1006 });
    expect(t.controller.state.call).toBeNull();

    // c-2 talks here and then ends, so a late report that it is live must not bring it back.
    t.sip.change({ activeCall: call('c-2') });
    t.sip.change({ activeCall: null });
    t.remote('c-2');
    expect(t.controller.state.call).toBeNull();
  });

  it('offers a call that only rang here before another device answered it', () => {
    const t = setup();
    // Ringing does not count as talking here, so the end of c-4 is not recorded as an ending on
    // this phone.
    t.sip.change({ activeCall: call('c-4', 'IncomingReceived') });
    t.sip.change({ activeCall: null });
    t.remote('c-4');
    expect(t.controller.state.call?.callUuid).toBe('c-4');
  });

  it('marks this phone’s call as moving away when another device pulls it', () => {
    const t = setup();
    t.sip.change({ activeCall: call('c-3') });
    t.events.emit({ type: 'call.device_switch_started', payload: { callId: 'c-3' } });
    expect(t.sip.marks).toEqual(['c-3']);
    t.sip.change({ activeCall: null });
    expect(t.controller._endedHere.has('c-3')).toBe(false);
  });
});

describe('readers and texts', () => {
  it('reads a remote call, and only an active one with a uuid', () => {
    expect(remoteCallOf({ active: false, call: { callUuid: 'c' } })).toBeNull();
    expect(remoteCallOf({ active: true, call: {} })).toBeNull();
    // A numeric uuid becomes text, contactId becomes the lead, and a campaign flag of 1 counts as
    // true.
    expect(
      remoteCallOf({
        active: true,
        call: { callUuid: 42, callerName: 'Ada', callerNumber: '+1', contactId: 'l-1', campaign: 1 },
      }),
    ).toEqual({
      callUuid: '42',
      name: 'Ada',
      number: '+1',
      startedAt: null,
      leadId: 'l-1',
      onHold: false,
      campaign: true,
    });
  });

  it('reads move targets bare or under "targets", skipping unknown kinds and missing user names', () => {
    const devices = [
      { kind: 'web', label: 'Browser', username: '201', online: 'true' },
      { kind: 'fax', username: '201' },
      { kind: 'app', username: ' ' },
      { kind: 'hardphone', username: 201, online: false },
    ];
    // Two of the four devices survive: fax is not a known kind, and a blank username counts as
    // none. The number 201 becomes text, and a device without a label gets a general one.
    const read = moveTargetsOf({ data: { targets: devices } });
    expect(read).toEqual([
      { kind: 'web', label: 'Browser', username: '201', instance: null, online: true },
      { kind: 'hardphone', label: 'Another device', username: '201', instance: null, online: false },
    ]);
    expect(moveTargetsOf(devices)).toEqual(read);
  });

  it.each([
    {
      reason: 'timeout',
      noun: 'your desk phone',
      text: "Your desk phone didn't answer, so the call stayed here.",
    },
    {
      reason: 'x CAUSE_34',
      noun: 'your computer',
      text: "We couldn't reach your computer, so the call stayed here. Check that it's on and connected, then try again.",
    },
    {
      reason: 'cause_17',
      noun: 'Pixel',
      text: 'Pixel is busy or turned the call down, so the call stayed here.',
    },
    { reason: 'call_ended', noun: 'x', text: 'The call ended before it could move.' },
    { reason: 'other', noun: 'x', text: "The call couldn't move, so it stayed here. Please try again." },
  ])('a send failed with "$reason" reads "$text"', ({ reason, noun, text }) => {
    // Codes are read out of the text: "x CAUSE_34" gives 34 and the unreachable message,
    // "cause_17" the busy one. A name such as Pixel passes unchanged, while "your desk phone" gets
    // a capital at the start of a sentence.
    expect(sendFailureMessage(reason, noun)).toBe(text);
  });
});
