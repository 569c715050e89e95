/*
 * Checks how SipController turns engine events, stored accounts, phone setup and app lifecycle
 * changes into its state and into commands for the engine. A fake engine logs the commands it
 * receives, and the tests play events back through its broadcast, so a test reads either the log
 * or the controller's state. Time is faked and starts at a fixed moment, which makes connect
 * times, talk times and delays exact numbers. Anything that waits on a timer or a chain of
 * promises moves on when the test advances the clock, so a test starts the work, advances, and
 * then awaits or asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../core/broadcast.ts';
import { StateHolder } from '../core/state_holder.ts';
import { MemoryAppLifecycle } from '../platform/app_lifecycle_memory.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { AccountRepository } from '../provisioning/account_repository.ts';
import { PhoneSetupState, setupItem } from '../setup/phone_setup_state.ts';
import { SipAccount } from './sip_account.ts';
import { SipCall } from './sip_call.ts';
import type { SipBridge, SipEvent } from './sip_bridge.ts';
import { HISTORY_REFRESH_DELAY_MS, LOGOUT_SETTLE_MS, SipController } from './sip_controller.ts';
import type { RegState } from './sip_state.ts';

const line = (username = '201a') =>
  new SipAccount({
    username,
    password: 'line-secret',
    domain: 'sip.varnelo.test',
    proxy: 'ws://127.0.0.1:5066',
    transport: 'wss',
  });

/** The engine as the controller sees it: commands are written down, events are played. */
class FakeBridge implements SipBridge {
  /**
   * Tests play engine events through this broadcast, mostly by way of the emit and callEvent
   * helpers of setUp.
   */
  readonly events = new Broadcast<SipEvent>();
  /**
   * One text per command with its arguments, in the order received, so comparing the whole list
   * also checks the order and that nothing extra was sent. Tests empty it or slice off the start
   * to look at later commands alone.
   */
  readonly commands: string[] = [];
  /**
   * What registrationState answers. Neither register nor an emitted regState event changes it, so
   * a test that needs the engine to hold a line sets it by hand.
   */
  reg: RegState = 'none';

  async start(): Promise<void> {
    this.commands.push('start');
  }
  async register(account: SipAccount): Promise<void> {
    this.commands.push(`register ${account.username}`);
  }
  async unregister(): Promise<void> {
    this.commands.push('unregister');
  }
  async wipeAccount(): Promise<void> {
    this.commands.push('wipeAccount');
  }
  async forceRefresh(): Promise<void> {
    this.commands.push('forceRefresh');
  }
  async softReconnect(): Promise<void> {
    this.commands.push('softReconnect');
  }
  /**
   * These two write nothing to the log, so the exact command lists in the tests say nothing about
   * whether they were called.
   */
  async setIceServers(): Promise<void> {}
  async setPushRegistration(): Promise<void> {}
  async registrationState(): Promise<RegState> {
    return this.reg;
  }
  /**
   * Reports every call as under way, the answer that controller.call turns into true. Refused
   * launches are not played by this fake.
   */
  async call(target: string): Promise<'pending' | null> {
    this.commands.push(`call ${target}`);
    return 'pending';
  }
  async answer(): Promise<void> {
    this.commands.push('answer');
  }
  async hangup(): Promise<void> {
    this.commands.push('hangup');
  }
  async setHold(hold: boolean): Promise<void> {
    // The command is logged before the refusal is thrown, so a failed hold still shows as having
    // reached the engine.
    this.commands.push(`setHold ${hold}`);
    if (this.holdFails) throw new Error('No dialog');
  }
  async setMute(mute: boolean): Promise<void> {
    this.commands.push(`setMute ${mute}`);
  }
  async setSpeaker(on: boolean): Promise<void> {
    this.commands.push(`setSpeaker ${on}`);
  }
  async dtmf(digit: string): Promise<void> {
    this.commands.push(`dtmf ${digit}`);
  }
  async expectMovedCall(callUuid: string | null): Promise<void> {
    this.commands.push(`expectMovedCall ${callUuid}`);
  }
  /**
   * The call the engine claims to hold when asked. It is separate from the events: playing a
   * callState event does not fill it, which lets a test stage a call whose events the controller
   * missed.
   */
  current: SipCall | null = null;
  async currentCall(): Promise<SipCall | null> {
    return this.current;
  }
  async startConsult(target: string, callUuid: string): Promise<boolean> {
    this.commands.push(`startConsult ${target} ${callUuid}`);
    return true;
  }
  async hangupConsult(): Promise<void> {
    this.commands.push('hangupConsult');
  }
  holdFails = false;
}

class Setup extends StateHolder<PhoneSetupState> {
  /**
   * Replaces the whole setup state, which is how a test completes the setup while the controller
   * is already running.
   */
  report(state: PhoneSetupState): void {
    this.set(state);
  }
}

/**
 * Builds a controller that has finished starting. The log then already holds "start" and, with a
 * stored account and complete setup, "register" with its username, so tests count from there or
 * clear it.
 */
async function setUp({ stored = null as SipAccount | null, setupComplete = true } = {}) {
  const bridge = new FakeBridge();
  const accounts = new AccountRepository(new MemorySecureStorage());
  // Stored before the controller exists, as the controller looks for an account when it starts.
  if (stored) await accounts.add(stored);
  const phoneSetup = new Setup(new PhoneSetupState(true, [setupItem('microphone', setupComplete)]));
  const lifecycle = new MemoryAppLifecycle();
  const refreshCallHistory = vi.fn();
  const controller = new SipController({ bridge, accounts, phoneSetup, lifecycle, refreshCallHistory });
  // Moves no time, but lets the promises of the start settle, so that the start commands are in
  // the log before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  const emit = (event: SipEvent) => bridge.events.emit(event);
  // The state goes both into the event and into the call map, as the engine sends it. The extra
  // fields are spread last, so they can add to the map or replace its remoteUri.
  const callEvent = (callId: string, state: string, extra: Record<string, unknown> = {}) =>
    emit({ type: 'callState', state, call: { callId, state, remoteUri: 'sip:+14155550132', ...extra } });
  return { controller, bridge, accounts, phoneSetup, lifecycle, refreshCallHistory, emit, callEvent };
}

beforeEach(() => {
  // Has to run before setUp: every expected date in these tests is counted from this moment.
  vi.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SipController registration', () => {
  it('registers the stored account when it starts', async () => {
    const { bridge } = await setUp({ stored: line() });
    expect(bridge.commands).toEqual(['start', 'register 201a']);
  });

  // Built by hand instead of with setUp, because the engine must hold its registration and its
  // call before the controller is constructed. No "register" may follow, as the line is there
  // already. The line shows progress although the engine said ok, since the soft reconnect is
  // still to report.
  it('takes over a line the engine has registered already, and its call, with a soft reconnect', async () => {
    const bridge = new FakeBridge();
    bridge.reg = 'ok';
    bridge.current = SipCall.fromMap({ callId: 'c1', state: 'Paused', remoteUri: 'sip:202' });
    const accounts = new AccountRepository(new MemorySecureStorage());
    await accounts.add(line());
    const controller = new SipController({
      bridge,
      accounts,
      phoneSetup: new Setup(new PhoneSetupState(true)),
      lifecycle: new MemoryAppLifecycle(),
      refreshCallHistory: () => {},
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.commands).toEqual(['start', 'softReconnect']);
    expect(controller.state.reg).toBe('progress');
    expect(controller.state.activeCall?.state).toBe('paused');
  });

  it('stores the account and registers it; one under way is not restarted', async () => {
    const { controller, bridge, accounts, emit } = await setUp();
    await controller.register(line());
    expect((await accounts.read())?.id).toBe('201a@sip.varnelo.test');
    emit({ type: 'regState', state: 'Progress' });
    // The same account again while its registration is in progress: the log must still hold a
    // single register.
    await controller.register(line());
    expect(bridge.commands).toEqual(['start', 'register 201a']);
  });

  it('keeps a failure the engine reports while registering', async () => {
    const { controller, bridge, emit } = await setUp();
    // The failure arrives while the controller is still waiting for register to return. Setting
    // the line to progress after that wait would wipe out the failure and its cause.
    bridge.register = async () =>
      emit({ type: 'regState', state: 'Failed', cause: 'No SIP server configured' });
    await controller.register(line());
    expect(controller.state).toMatchObject({ reg: 'failed', lastError: 'No SIP server configured' });
  });

  it('holds the registration until phone setup is complete, then registers only the latest account', async () => {
    const { controller, bridge, accounts, phoneSetup } = await setUp({ setupComplete: false });
    // Both registrations are held back, and the second replaces the first. A held account is not
    // stored either, so the repository is still empty until the setup completes.
    await controller.register(line('201a'));
    await controller.register(line('202'));
    expect(bridge.commands).toEqual(['start']);
    expect(await accounts.read()).toBeNull();
    phoneSetup.report(new PhoneSetupState(true, [setupItem('microphone', true)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.commands).toEqual(['start', 'register 202']);
  });

  it('signs out by un-registering, dropping the line 400 ms later and forgetting the accounts', async () => {
    const { controller, bridge, accounts } = await setUp({ stored: line() });
    // Not awaited yet: the sign-out waits on a faked timer, so awaiting it before the clock moves
    // would hang the test.
    const out = controller.logoutAll();
    // One millisecond short of the 400, so only the un-register has gone out; slice(2) skips
    // "start" and "register 201a". The next millisecond drops the line.
    await vi.advanceTimersByTimeAsync(399);
    expect(bridge.commands.slice(2)).toEqual(['unregister']);
    await vi.advanceTimersByTimeAsync(1);
    await out;
    expect(bridge.commands.slice(2)).toEqual(['unregister', 'wipeAccount']);
    expect(await accounts.read()).toBeNull();
  });

  it('registers nothing after a sign-out, neither a held nor a half-done registration', async () => {
    const { controller, bridge, accounts, phoneSetup } = await setUp({ setupComplete: false });
    await controller.register(line('201a'));
    phoneSetup.report(new PhoneSetupState(true, [setupItem('microphone', false)]));
    // The sign-out begins while 201a is still held for the setup. The setup completes just after,
    // which would release the held registration if the sign-out had not forgotten it.
    const out = controller.logoutAll();
    phoneSetup.report(new PhoneSetupState(true, [setupItem('microphone', true)]));
    await vi.advanceTimersByTimeAsync(400);
    await out;
    expect(bridge.commands).toEqual(['start', 'unregister', 'wipeAccount']);

    // The second half stops a registration midway: add is replaced by one that stores the account
    // only when storing() is called. The sign-out therefore starts while register is still waiting
    // for the storage.
    let storing = () => {};
    const add = accounts.add.bind(accounts);
    accounts.add = (account) => new Promise((resolve) => (storing = () => void add(account).then(resolve)));
    const registering = controller.register(line('202'));
    const out2 = controller.logoutAll();
    storing();
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all([registering, out2]);
    // The filter looks at the start of the text, so "unregister" does not count as a register.
    expect(bridge.commands.filter((c) => c.startsWith('register'))).toEqual([]);
  });

  it.each([
    { name: 'as the hang-up ends it', endsOn: 'hangup' },
    { name: 'when the dropped line ends it', endsOn: 'wipeAccount' },
  ])(
    'a sign-out ends the call and leaves nothing of it, the wrap-up owed before it neither: $name',
    async ({ endsOn }) => {
      const { controller, bridge, callEvent, emit } = await setUp({ stored: line() });
      // This earlier call connects and ends, which leaves a wrap-up owed before the sign-out
      // starts.
      callEvent('c0', 'StreamsRunning');
      await vi.advanceTimersByTimeAsync(5_000);
      callEvent('c0', 'Released');
      expect(controller.state.wrapup).not.toBeNull();
      // From here to the failed registration the test fills the fields checked at the end: a call,
      // a consult, the reconnecting flag, a lost call, a move away, mute and an error. Without
      // that, finding them empty after the sign-out would prove nothing.
      callEvent('c1', 'StreamsRunning', { callUuid: 'u-1' });
      emit({
        type: 'consultState',
        state: 'StreamsRunning',
        call: { callId: 'k1', state: 'StreamsRunning' },
      });
      emit({ type: 'callReconnecting', on: true });
      emit({ type: 'callLost', callId: 'c1' });
      controller.movingAway('u-1');
      await controller.setMute(true);
      emit({ type: 'regState', state: 'Failed', cause: 'Unauthorized' });
      bridge.commands.length = 0;
      // Plays the end of the call from inside the command, so Released arrives while the sign-out
      // is still waiting for the engine. With 30 seconds of talk it would normally owe a wrap-up.
      const ending = (command: string) => async () => {
        bridge.commands.push(command);
        callEvent('c1', 'Released', { callUuid: 'u-1', durationSec: 30 });
      };
      if (endsOn === 'hangup') bridge.hangup = ending('hangup');
      else bridge.wipeAccount = ending('wipeAccount');

      const out = controller.logoutAll();
      await vi.advanceTimersByTimeAsync(LOGOUT_SETTLE_MS);
      await out;
      // The order is the same in both cases: the hang-up goes first, while the line is still
      // registered.
      expect(bridge.commands).toEqual(['hangup', 'unregister', 'wipeAccount']);
      expect(controller.state).toMatchObject({
        activeCall: null,
        consult: null,
        wrapup: null,
        endNotice: null,
        callConnectedAt: null,
        lastError: null,
        muted: false,
        reconnecting: false,
      });

      // The next user's calls start afresh: one of theirs that connects owes its own wrap-up.
      await controller.register(line('202'));
      // Uses the call UUID u-1 again on purpose. If the move away noted before the sign-out were
      // still remembered, this call would end within its time window and owe nothing. The missing
      // lost flag shows that the earlier callLost is forgotten too.
      callEvent('c2', 'StreamsRunning', { callUuid: 'u-1' });
      await vi.advanceTimersByTimeAsync(2_000);
      callEvent('c2', 'Released', { callUuid: 'u-1' });
      expect(controller.state.wrapup).toMatchObject({ talkTime: 2_000, call: { callId: 'c2' } });
      expect(controller.state.wrapup?.lost).toBeUndefined();
    },
  );

  it('a call the engine still reports after a sign-out is neither shown nor owed', async () => {
    const { controller, callEvent } = await setUp({ stored: line() });
    const out = controller.logoutAll();
    await vi.advanceTimersByTimeAsync(LOGOUT_SETTLE_MS);
    await out;
    // The engine can report late, after the accounts are gone. Neither the ringing call nor its
    // end, even with 12 seconds of talk, may reach the state.
    callEvent('c1', 'IncomingReceived');
    expect(controller.state.activeCall).toBeNull();
    callEvent('c1', 'Released', { durationSec: 12 });
    expect(controller.state.wrapup).toBeNull();
  });

  it('forces a reconnect, showing the line as connecting until the engine reports', async () => {
    const { controller, bridge, emit } = await setUp({ stored: line() });
    emit({ type: 'regState', state: 'Failed', cause: 'Service Unavailable' });
    // The engine itself still answers failed, so the progress shown afterwards comes from the
    // controller and not from the engine's answer.
    bridge.reg = 'failed';
    await controller.forceReconnect();
    expect(bridge.commands.at(-1)).toBe('forceRefresh');
    expect(controller.state).toMatchObject({ reg: 'progress', lastError: null });
  });

  it('does not show a line it has not got as connecting after a reconnect', async () => {
    // No account is stored here, so there is no line to connect and the state stays none.
    const { controller } = await setUp();
    await controller.forceReconnect();
    expect(controller.state.reg).toBe('none');
  });

  it('brings the line up to date and re-registers when the app comes back', async () => {
    const { controller, bridge, lifecycle } = await setUp({ stored: line() });
    bridge.reg = 'ok';
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.reg).toBe('ok');
    expect(bridge.commands.at(-1)).toBe('softReconnect');
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    // The count is still one after the app pauses: only coming back asks for a reconnect.
    expect(bridge.commands.filter((c) => c === 'softReconnect')).toHaveLength(1);
  });
});

describe('SipController waking up', () => {
  it('takes over the call the engine holds when the app comes back, timing it from its answer', async () => {
    const { controller, bridge, lifecycle } = await setUp({ stored: line() });
    // The call came and was answered while the app was away, and its events went unseen.
    bridge.current = SipCall.fromMap({
      callId: 'c1',
      state: 'StreamsRunning',
      remoteUri: 'sip:202',
      durationSec: 40,
    });
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.activeCall?.state).toBe('streamsRunning');
    // The engine reports 40 seconds of talk at 09:00:00, so the call was answered at 08:59:20.
    // Taking the moment of waking up instead would lose those 40 seconds.
    expect(controller.state.callConnectedAt).toEqual(new Date('2026-03-01T08:59:20Z'));
    // The same call in the same state changes nothing.
    const before = controller.state;
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.activeCall).toBe(before.activeCall);
  });

  it('does not bring back a call whose end arrived while the engine was asked for it', async () => {
    const { controller, bridge, lifecycle, callEvent } = await setUp({ stored: line() });
    callEvent('c1', 'StreamsRunning');
    let answer = (_call: SipCall | null) => {};
    // Keeps the engine's answer open until the test gives it, so the end of the call can slip in
    // between the question and the answer.
    bridge.currentCall = () => new Promise((resolve) => (answer = resolve));
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    callEvent('c1', 'Released');
    // The late answer still describes the call as running, as it was when asked. The controller
    // must notice that the call ended meanwhile, or a dead call would come back on screen.
    answer(SipCall.fromMap({ callId: 'c1', state: 'StreamsRunning', remoteUri: 'sip:202' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.activeCall).toBeNull();
  });
});

describe('SipController event reduction', () => {
  // Shows how long an error lasts: a failure without a cause and a new attempt both keep the last
  // one, and Ok clears it.
  it.each<{ events: SipEvent[]; reg: RegState; lastError: string | null }>([
    { events: [{ type: 'regState', state: 'Ok' }], reg: 'ok', lastError: null },
    {
      events: [{ type: 'regState', state: 'Failed', cause: 'Unauthorized' }],
      reg: 'failed',
      lastError: 'Unauthorized',
    },
    {
      events: [
        { type: 'regState', state: 'Failed', cause: 'Forbidden' },
        { type: 'regState', state: 'Failed' },
      ],
      reg: 'failed',
      lastError: 'Forbidden',
    },
    {
      events: [
        { type: 'regState', state: 'Failed', cause: 'Forbidden' },
        { type: 'regState', state: 'Progress' },
      ],
      reg: 'progress',
      lastError: 'Forbidden',
    },
    {
      events: [
        { type: 'regState', state: 'Failed', cause: 'Forbidden' },
        { type: 'regState', state: 'Ok' },
      ],
      reg: 'ok',
      lastError: null,
    },
  ])(
    'regState $events.length event(s) give $reg with error $lastError',
    async ({ events, reg, lastError }) => {
      const { controller, emit } = await setUp();
      // The state is read right after the events with no wait between, so the reduction has to
      // happen synchronously.
      for (const event of events) emit(event);
      expect(controller.state).toMatchObject({ reg, lastError });
    },
  );

  it('reduces the flag, token and time events', async () => {
    const { controller, emit } = await setUp();
    emit({ type: 'speakerChanged', on: true });
    emit({ type: 'callReconnecting', on: true });
    // An empty token is no token and leaves the state at null. The later token comes without a
    // platform and reads as fcm.
    emit({ type: 'voipToken', token: '', platform: 'apns' });
    expect(controller.state.voipToken).toBeNull();
    emit({ type: 'voipToken', token: 't-1', platform: undefined });
    emit({ type: 'agentInitiatedHangup' });
    emit({ type: 'systemRejectedCall' });
    emit({ type: 'campaignLineHangup' });
    expect(controller.state).toMatchObject({
      speaker: true,
      reconnecting: true,
      voipToken: 't-1',
      voipPlatform: 'fcm',
      lastHangupIntentAt: new Date('2026-03-01T09:00:00Z'),
      lastSystemRejectAt: new Date('2026-03-01T09:00:00Z'),
    });
  });

  it('ignores an event whose values have unexpected types', async () => {
    const { controller, emit } = await setUp();
    // Compared with toBe below, so an ignored event must leave the very same state object, not an
    // equal copy.
    const before = controller.state;
    emit({ type: 'regState', state: 7 } as unknown as SipEvent);
    emit({ type: 'callState', state: 'StreamsRunning', call: 'c1' } as unknown as SipEvent);
    expect(controller.state).toBe(before);
  });

  it('tracks the call and its connect time, and owes a wrap-up for a connected call', async () => {
    const { controller, callEvent, refreshCallHistory, emit } = await setUp();
    callEvent('c1', 'OutgoingInit');
    expect(controller.state.activeCall?.state).toBe('outgoingInit');
    expect(controller.state.callConnectedAt).toBeNull();
    // Two seconds of ringing before the answer: the connect time is 09:00:02, not the moment the
    // call was placed.
    await vi.advanceTimersByTimeAsync(2000);
    callEvent('c1', 'StreamsRunning');
    const connectedAt = controller.state.callConnectedAt;
    expect(connectedAt).toEqual(new Date('2026-03-01T09:00:02Z'));
    emit({
      type: 'consultState',
      state: 'OutgoingRinging',
      call: { callId: 'k1', state: 'OutgoingRinging' },
    });
    expect(controller.state.consult?.callId).toBe('k1');
    await vi.advanceTimersByTimeAsync(61_000);
    callEvent('c1', 'Released');
    // A repeated end must not count twice; the single history refresh checked below depends on
    // that.
    callEvent('c1', 'Released');
    expect(controller.state).toMatchObject({
      activeCall: null,
      callConnectedAt: null,
      consult: null,
      muted: false,
      speaker: false,
    });
    // Talk time runs from the answer to the end, so the 61 seconds count and the 2 seconds of
    // ringing do not.
    expect(controller.state.wrapup?.talkTime).toBe(61_000);
    expect(controller.state.wrapup?.call.callId).toBe('c1');
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_DELAY_MS);
    expect(refreshCallHistory).toHaveBeenCalledTimes(1);
    controller.clearWrapup();
    expect(controller.state.wrapup).toBeNull();
  });

  it.each([
    { name: 'a declined call', events: ['IncomingReceived', 'Released'], extra: {}, history: 1 },
    {
      name: 'a teammate call',
      events: ['StreamsRunning', 'Released'],
      extra: { internal: true },
      history: 1,
    },
    {
      name: 'a campaign-line call',
      events: ['StreamsRunning', 'Released'],
      extra: { dialerSession: 'd-1' },
      history: 0,
    },
  ])('owes no wrap-up for $name', async ({ events, extra, history }) => {
    const { controller, callEvent, refreshCallHistory } = await setUp();
    for (const state of events) callEvent('c1', state, extra);
    expect(controller.state.wrapup).toBeNull();
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_DELAY_MS);
    // A declined call and a teammate call still refresh the history once, while a campaign-line
    // call does not. Owing a wrap-up and refreshing the history are thus separate decisions.
    expect(refreshCallHistory).toHaveBeenCalledTimes(history);
  });

  it.each([
    { seconds: 69, owes: false },
    { seconds: 71, owes: true },
  ])('a call sent away $seconds s before its end owes a wrap-up: $owes', async ({ seconds, owes }) => {
    const { controller, callEvent } = await setUp();
    callEvent('c1', 'StreamsRunning', { callUuid: 'u-1' });
    // The move away excuses this call's end for about 70 seconds: ended after 69 it owes nothing,
    // ended after 71 it is an ordinary end and owes its wrap-up.
    controller.movingAway('u-1');
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    callEvent('c1', 'Released', { callUuid: 'u-1' });
    expect(controller.state.wrapup !== null).toBe(owes);
  });
});

describe('SipController endings the agent did not choose', () => {
  it('owes the wrap-up of a call given up on with its whole talk time, and tells why', async () => {
    const { controller, callEvent, emit } = await setUp();
    callEvent('c1', 'StreamsRunning', { callUuid: 'u-1' });
    await vi.advanceTimersByTimeAsync(30_000);
    emit({ type: 'callReconnecting', on: true });
    await vi.advanceTimersByTimeAsync(20_000);
    // Comes before Released, the same order in which SipCalls gives a call up. By the time the end
    // arrives the controller already knows the reason.
    emit({ type: 'callLost', callId: 'c1' });
    callEvent('c1', 'Released', { callUuid: 'u-1', durationSec: 50 });
    // The 20 seconds spent reconnecting count as talk: 30 + 20 gives 50,000 ms.
    expect(controller.state.wrapup).toMatchObject({ talkTime: 50_000, lost: true });
    expect(controller.state.endNotice).toMatchObject({
      callUuid: 'u-1',
      refused: false,
      text: 'The call was lost because the connection dropped.',
    });
  });

  it("counts the talk time by the engine's clock when the call was first seen late, on hold", async () => {
    const { controller, callEvent } = await setUp();
    callEvent('c1', 'OutgoingRinging');
    // The answer itself was not seen; the first connected state is a hold with 25 seconds on the
    // engine's clock. The connect time is set back to 08:59:35, and 5 more seconds make 30,000 ms.
    callEvent('c1', 'Paused', { durationSec: 25 });
    expect(controller.state.callConnectedAt).toEqual(new Date('2026-03-01T08:59:35Z'));
    await vi.advanceTimersByTimeAsync(5_000);
    callEvent('c1', 'Released', { durationSec: 30 });
    expect(controller.state.wrapup?.talkTime).toBe(30_000);
  });

  // The status picks the sentence, and the brackets repeat the code and phrase as far as they are
  // known: without a phrase only the code stands there, without a status the brackets are left
  // out.
  it.each([
    { status: 486, reason: 'Busy Here', text: 'The number is busy. (SIP 486 Busy Here)' },
    {
      status: 480,
      reason: 'Temporarily Unavailable',
      text: 'There was no answer. (SIP 480 Temporarily Unavailable)',
    },
    { status: 404, reason: 'Not Found', text: 'This number is not in service. (SIP 404 Not Found)' },
    { status: 503, reason: null, text: 'The number cannot be reached right now. (SIP 503)' },
    { status: null, reason: null, text: 'The number cannot be reached right now.' },
  ])(
    'says why a call turned down with $status never connected, and owes no wrap-up',
    async ({ status, reason, text }) => {
      const { controller, callEvent, emit } = await setUp();
      callEvent('c1', 'OutgoingRinging', { callUuid: 'u-1' });
      emit({ type: 'callRefused', callId: 'c1', status, reason });
      callEvent('c1', 'Released', { callUuid: 'u-1' });
      expect(controller.state.endNotice).toMatchObject({ callUuid: 'u-1', refused: true, text });
      expect(controller.state.wrapup).toBeNull();
    },
  );

  it('keeps a refusal for its own call only', async () => {
    const { controller, callEvent, emit } = await setUp();
    // The refusal names c0, but the call that ends is c1, so c1 must not take over its reason.
    emit({ type: 'callRefused', callId: 'c0', status: 486, reason: null });
    callEvent('c1', 'OutgoingRinging');
    callEvent('c1', 'Released');
    expect(controller.state.endNotice).toBeNull();
  });
});

describe('SipController call commands', () => {
  it.each([
    { name: 'the call the page showed', shown: 'c1', current: 'c1', acts: true },
    { name: 'another call that came since', shown: 'c1', current: 'c2', acts: false },
    { name: 'no call any more', shown: 'c1', current: null, acts: false },
  ])('answers and declines only $name', async ({ shown, current, acts }) => {
    const { controller, bridge, callEvent } = await setUp();
    if (current !== null) callEvent(current, 'IncomingReceived');
    bridge.commands.length = 0;
    // The id is the call the page was showing when the button was pressed. If another call is
    // current by now, the command is dropped, so a late press cannot answer or decline the wrong
    // one.
    await controller.answer(shown);
    await controller.hangup(shown);
    expect(bridge.commands).toEqual(acts ? ['answer', 'hangup'] : []);
  });

  it('passes each command to the engine, mute and speaker showing at once', async () => {
    const { controller, bridge } = await setUp();
    bridge.commands.length = 0;
    // Neither promise is awaited before the state is read: mute and speaker must show at once,
    // without waiting for the engine.
    const muting = controller.setMute(true);
    const speaker = controller.setSpeaker(true);
    expect(controller.state).toMatchObject({ muted: true, speaker: true });
    await Promise.all([
      muting,
      speaker,
      controller.answer(),
      controller.setHold(true),
      controller.dtmf('5'),
      controller.hangup(),
      controller.expectMovedCall('u-1'),
    ]);
    expect(await controller.call('+14155550132')).toBe(true);
    expect(bridge.commands).toEqual([
      'setMute true',
      'setSpeaker true',
      'answer',
      'setHold true',
      'dtmf 5',
      'hangup',
      'expectMovedCall u-1',
      'call +14155550132',
    ]);
  });

  it('passes a failed hold on to the screen, and shows other failures as the last error', async () => {
    const { controller, bridge } = await setUp();
    bridge.holdFails = true;
    // A refused hold rejects to the caller, whereas the failed answer below resolves and leaves
    // its message in lastError. Code that calls setHold therefore has to handle the rejection
    // itself.
    await expect(controller.setHold(true)).rejects.toThrow('No dialog');
    bridge.answer = () => Promise.reject(new Error('The phone could not start.'));
    await controller.answer();
    expect(controller.state.lastError).toBe('The phone could not start.');
  });
});
