/*
 * Drives a real SessionController against in-memory platform fakes, mocked auth and API objects
 * and a recorder of SIP requests, all under a fake clock. Building the controller already begins
 * start-up, so a test calls setUp, may still swap a mock, and then lets the pending promises run
 * before it checks state, requests and call counts. Waits such as the 3 s ICE limit or the retry
 * delays pass only when a test advances the clock. Each test ends with dispose, which releases the
 * controller's watchers and timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal, OFFLINE_MESSAGE, SIGNED_OUT_MESSAGE } from '../api/api_refusal.ts';
import { Me } from '../api/models/me.ts';
import { AuthTokens } from '../auth/auth_tokens.ts';
import { SignInFailed } from '../auth/sign_in_failed.ts';
import { FormatError } from '../core/format_error.ts';
import { MemoryAppInfo } from '../platform/app_info_memory.ts';
import { CALL_SURFACE_CHANNEL } from '../platform/host_channel.ts';
import { MemoryHostChannel } from '../platform/host_channel_memory.ts';
import { MemoryPushTokens } from '../platform/push_tokens_memory.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { AccountRepository } from '../provisioning/account_repository.ts';
import { CallSurface } from '../sip/call_surface.ts';
import { IceServerSet } from '../api/models/ice_server_set.ts';
import { SipIdentity } from '../sip/sip_identity.ts';
import { RecordingSipCommands } from './test_kit/recording_sip_commands.ts';
import { SessionController, SIGN_OUT_WORK_MS } from './session_controller.ts';

/**
 * The line fields reach the SIP account under partly different names: wsUri becomes proxy, and the
 * display name comes from the user, not from the line.
 */
const withLine = Me.fromJson({
  user: { id: 'u1', email: 'ada@acme.test', firstName: 'Ada', lastName: 'Lovelace' },
  workspace: { id: 'w1', name: 'Acme', slug: 'acme' },
  line: {
    username: '201a',
    password: 'line-secret',
    domain: 'sip.acme.test',
    wsUri: 'wss://sip.acme.test/ws',
    realm: 'voice.acme.test',
  },
});
/**
 * No line and no names: start-up with this user must skip the ICE servers, the registration and
 * the ICE timer.
 */
const withoutLine = Me.fromJson({
  user: { id: 'u2', email: 'bob@acme.test' },
  workspace: { id: 'w1', name: 'Acme', slug: 'acme' },
});
/**
 * The code 'offline' is what makes the controller keep the known user and schedule a retry; the
 * other refusal codes used here do neither.
 */
const offline = () => new ApiRefusal(0, 'offline', OFFLINE_MESSAGE, { cause: 'refused' });
const iceSet = () => IceServerSet.fromJson({ iceServers: [{ urls: 'stun:stun.acme.test' }] })!;
/**
 * Created while the module loads, before the fake clock is installed, so its expiry follows real
 * time. That does no harm here: the mocks return it as it is, and the controller only checks that
 * load gave something.
 */
const stored = new AuthTokens('a', 'r', new Date(Date.now() + 3600_000));

/**
 * Pass a function as `me` when the answer must change between calls or be held back; a plain value
 * gives the same user each time. The controller is live on return, but its start-up is still
 * waiting for auth.load, so a mock replaced right after this call still takes effect.
 */
function setUp({ signedIn = true, me = withLine as Me | (() => Promise<Me>) } = {}) {
  const storage = new MemorySecureStorage();
  const auth = {
    load: vi.fn(async () => (signedIn ? stored : null)),
    signIn: vi.fn(async () => {
      // The mocks share this flag, so a later load sees what the last sign-in, sign-out or clear
      // left behind. retryIfUnreachable depends on that, since it loads the tokens again before it
      // starts.
      signedIn = true;
      return stored;
    }),
    signOut: vi.fn(async () => void (signedIn = false)),
    clear: vi.fn(async () => void (signedIn = false)),
  };
  const api = {
    me: vi.fn(typeof me === 'function' ? me : async () => me),
    iceServers: vi.fn(async (): Promise<IceServerSet | null> => iceSet()),
    putDevice: vi.fn(async () => undefined),
  };
  const sip = new RecordingSipCommands(new AccountRepository(storage));
  const host = new MemoryHostChannel(CALL_SURFACE_CHANNEL);
  const appInfo = new MemoryAppInfo();
  appInfo.version = { versionName: '1.4.2', buildNumber: '57', osVersion: 'Android 14 (API 34)' };
  const pushTokens = new MemoryPushTokens();
  const session = new SessionController({
    auth,
    api,
    sip,
    callSurface: new CallSurface(host),
    appInfo,
    pushTokens,
    // Reads from the same storage object as the account repository above, so one test works with
    // one set of stored data.
    sipIdentity: () => SipIdentity.load(storage),
  });
  // A function rather than a list, so each call filters the requests recorded up to that moment.
  const registrations = () => sip.requests.filter((r) => r.method === 'register');
  return { session, auth, api, sip, host, pushTokens, registrations };
}

/** Lets every promise chain that is ready run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must run before setUp: the controller's timers, Date.now and the age of an ICE set all have to
// come from the same fake clock.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T09:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting the session', () => {
  it('fetches the user, hands the ICE servers over, registers the line, starts the call service and reports the device', async () => {
    const { session, sip, host, api, registrations } = setUp();
    await settle();

    expect(session.state).toMatchObject({ initialized: true, me: withLine, error: null });
    // The order matters: #start waits for the ICE servers before it registers, so a quick answer
    // is in place when the line comes up.
    expect(sip.requests.map((r) => r.method)).toEqual(['setIceServers', 'register']);
    expect(registrations()[0]).toMatchObject({
      account: {
        username: '201a',
        domain: 'sip.acme.test',
        proxy: 'wss://sip.acme.test/ws',
        transport: 'wss',
        realm: 'voice.acme.test',
      },
    });
    expect(registrations()[0]!.account.password).toBe('line-secret');
    expect(registrations()[0]!.account.display).toBe('Ada Lovelace');
    expect(host.invocations.map((i) => i.method)).toEqual(['startService']);
    // The version name and build number are joined by a plus sign, and only the first word of the
    // OS version is sent: 'Android 14 (API 34)' becomes 'Android'.
    expect(api.putDevice).toHaveBeenCalledWith({
      appVersion: '1.4.2+57',
      osVersion: 'Android',
      fcmToken: undefined,
      sipInstance: expect.stringMatching(/^[0-9a-f]{12}$/),
    });
    session.dispose();
  });

  it('a user without a line gets no ICE servers or registration, but the call service and the device report', async () => {
    const { session, api, sip, host } = setUp({ me: withoutLine });
    await settle();
    expect(session.state.me).toBe(withoutLine);
    expect(sip.requests).toEqual([]);
    expect(api.iceServers).not.toHaveBeenCalled();
    expect(host.invocations.map((i) => i.method)).toEqual(['startService']);
    expect(api.putDevice).toHaveBeenCalledTimes(1);
    // One full ICE check interval. refreshIceServers does not look at the line itself, so a timer
    // started for this user would show up as a request here.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.iceServers).not.toHaveBeenCalled();
    session.dispose();
  });

  it('registers the line after 3 s when the ICE request hangs, and hands the set over when it comes', async () => {
    const { session, api, sip, registrations } = setUp();
    let answer: (set: IceServerSet) => void = () => undefined;
    // Holds the request open and keeps its resolver, so the test decides when the answer comes. It
    // is in time because start-up has not got past loading the tokens yet.
    api.iceServers.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(registrations()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(registrations()).toHaveLength(1);
    // waitAtMost only stops waiting and cancels nothing, so the late answer still reaches the SIP
    // side, now after the registration.
    answer(iceSet());
    await settle();
    expect(sip.requests.map((r) => r.method)).toEqual(['register', 'setIceServers']);
    session.dispose();
  });

  it('ends start-up once "/me" answers, while the ICE servers and the line still follow in order', async () => {
    const { session, api, sip, registrations } = setUp();
    let answer: (set: IceServerSet) => void = () => undefined;
    api.iceServers.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await settle();
    expect(session.state).toMatchObject({ initialized: true, me: withLine, error: null });
    // Still inside the 3 s ICE wait, as no time has passed; the user is already in the state
    // because #start writes it before that wait.
    expect(registrations()).toHaveLength(0);
    answer(iceSet());
    await settle();
    expect(sip.requests.map((r) => r.method)).toEqual(['setIceServers', 'register']);
    expect(api.putDevice).toHaveBeenCalledTimes(1);
    session.dispose();
  });

  it('looks at the ICE servers every 600 s and fetches only a stale set', async () => {
    const { session, api } = setUp();
    await settle();
    expect(api.iceServers).toHaveBeenCalledTimes(1);
    // Five ticks, at 600 to 3,000 s, each find a fresh set and return without a request; the
    // sixth, at 3,600 s, finds it stale.
    await vi.advanceTimersByTimeAsync(600_000 * 5); // 50 min: the set decoded at start is still fresh
    expect(api.iceServers).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600_000); // an hour after decoding it is stale
    expect(api.iceServers).toHaveBeenCalledTimes(2);
    session.dispose();
  });

  it.each([
    {
      failure: new ApiRefusal(401, 'signed_out', SIGNED_OUT_MESSAGE),
      error: SIGNED_OUT_MESSAGE,
      tokensCleared: true,
      meKept: false,
    },
    {
      failure: new ApiRefusal(500, 'refused', 'Workspace suspended.'),
      error: 'Workspace suspended.',
      tokensCleared: false,
      meKept: false,
    },
    { failure: new FormatError('user.id'), error: OFFLINE_MESSAGE, tokensCleared: false, meKept: true },
  ])(
    'a start failing with $failure.message leaves the error "$error"',
    async ({ failure, error, tokensCleared, meKept }) => {
      // The first start succeeds, so a user is present when the second one, run by signIn, fails.
      // #start handles that failure itself, so the catch in signIn does not replace the message
      // with its own.
      const { session, auth, api } = setUp();
      await settle();
      api.me.mockRejectedValueOnce(failure);
      await session.signIn();
      expect(session.state.error).toBe(error);
      expect(session.state.me).toBe(meKept ? withLine : null);
      expect(auth.clear).toHaveBeenCalledTimes(tokensCleared ? 1 : 0);
      // Twice the longest retry delay. Only a refusal with the code 'offline' schedules a retry,
      // so the count stays at the two starts made above.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.me).toHaveBeenCalledTimes(2); // no retry follows
      session.dispose();
    },
  );
});

describe('retrying a start that found no network', () => {
  // The failure count picks the delay and is held at the last entry: failures one to four wait 5,
  // 10, 20 and 30 s, and the fifth waits 30 s again.
  it('keeps the splash until the first failure, then retries after 5, 10, 20, 30 and 30 s until one succeeds', async () => {
    let online = false;
    const { session, api } = setUp({ me: async () => (online ? withLine : Promise.reject(offline())) });
    // Checked before any promise has run; start-up ends only after the first attempt has an
    // answer.
    expect(session.state.initialized).toBe(false);
    await settle();
    expect(session.state).toMatchObject({ initialized: true, me: null, error: OFFLINE_MESSAGE });

    const attemptsAt = [];
    for (const delayS of [5, 10, 20, 30, 30]) {
      await vi.advanceTimersByTimeAsync(delayS * 1000 - 1);
      // Sampled 1 ms before each retry is due, so a retry that came early would raise the count.
      // The next millisecond sets it off.
      attemptsAt.push(api.me.mock.calls.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(attemptsAt).toEqual([1, 2, 3, 4, 5]);
    expect(api.me).toHaveBeenCalledTimes(6);

    online = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session.state).toMatchObject({ me: withLine, error: null });
    // Four times the longest delay, to show that success leaves no retry behind: six failed
    // attempts and one good one make seven.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.me).toHaveBeenCalledTimes(7);
    session.dispose();
  });

  it('a resume while a retry is pending starts at once; after a success the next outage waits 5 s again', async () => {
    let online = false;
    const { session, api } = setUp({ me: async () => (online ? withLine : Promise.reject(offline())) });
    await settle();
    await vi.advanceTimersByTimeAsync(5_000); // second failure: the next retry would wait 10 s
    expect(api.me).toHaveBeenCalledTimes(2);

    online = true;
    // Takes the place of the pending timer: it cancels the timer, loads the tokens and starts. As
    // no new retry is pending afterwards, the failure count returns to 0.
    await session.retryIfUnreachable();
    expect(api.me).toHaveBeenCalledTimes(3);
    expect(session.state.me).toBe(withLine);

    online = false;
    api.me.mockClear();
    const restart = session.signIn();
    await restart;
    expect(session.state.error).toBe(OFFLINE_MESSAGE);
    expect(session.state.me).toBe(withLine); // an offline start keeps the known user
    // One call from signIn and one from the retry after 5 s. Had the count stayed at 2 from the
    // earlier failures, the retry would have waited 20 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.me).toHaveBeenCalledTimes(2);
    session.dispose();
  });

  it('a resume with no retry pending does nothing', async () => {
    const { session, api } = setUp();
    await settle();
    await session.retryIfUnreachable();
    expect(api.me).toHaveBeenCalledTimes(1);
    session.dispose();
  });
});

describe('restarting after the line is refused', () => {
  it('restarts on a change to "Unauthorized" at most once per 60 s, and not while signed out', async () => {
    const { session, sip, api } = setUp();
    await settle();
    // Leaves out the start made at boot, so this counts restarts only.
    const starts = () => api.me.mock.calls.length - 1;

    sip.report({ lastError: 'SIP/2.0 401 Unauthorized' });
    await settle();
    expect(starts()).toBe(1);
    // Another error in between turns the next refusal into a change of value, which is what the
    // controller watches.
    sip.report({ lastError: 'Service Unavailable' });
    await vi.advanceTimersByTimeAsync(30_000);
    // Lower case matches too, but only 30 s have passed since the restart, so it is dropped. A
    // dropped refusal does not move the time the gap is counted from.
    sip.report({ lastError: 'unauthorized' });
    await settle();
    expect(starts()).toBe(1);
    sip.report({ lastError: 'Service Unavailable' });
    await vi.advanceTimersByTimeAsync(31_000);
    // 30 + 31 = 61 s after the first restart, just past the 60 s gap.
    sip.report({ lastError: 'Unauthorized' });
    await settle();
    expect(starts()).toBe(2);

    await session.signOut();
    // Lets the gap run out, so that only the missing user can hold the restart back.
    await vi.advanceTimersByTimeAsync(61_000);
    sip.report({ lastError: 'Service Unavailable' });
    sip.report({ lastError: 'Unauthorized' });
    await settle();
    expect(starts()).toBe(2);
    session.dispose();
  });
  // A restart refused with any code but 'offline' logs the line out and stops the call service
  // before the user is removed. An offline one leaves all three alone and waits for a retry.
  it.each([
    { refusal: new ApiRefusal(401, 'signed_out', SIGNED_OUT_MESSAGE), ended: true },
    { refusal: new ApiRefusal(403, 'refused', 'Your account is disabled.'), ended: true },
    { refusal: offline(), ended: false },
  ])(
    'a restart refused $refusal.code ends the line and call service only when it leaves nobody signed in',
    async ({ refusal, ended }) => {
      const { session, sip, host, api } = setUp();
      await settle();
      api.me.mockRejectedValueOnce(refusal);
      sip.report({ lastError: 'Unauthorized' });
      await settle();
      expect(session.state.me).toBe(ended ? null : withLine);
      expect(sip.requests.some((request) => request.method === 'logoutAll')).toBe(ended);
      expect(host.invocations.some((i) => i.method === 'stopService')).toBe(ended);
      session.dispose();
    },
  );
});

describe('signing in and out', () => {
  it('pressing "Sign in" twice quickly starts one browser sign-in', async () => {
    const { session, auth } = setUp({ signedIn: false });
    await settle();
    const first = session.signIn();
    // Read without an await: signIn sets busy before its first pause, and that is why the second
    // call returns at once.
    expect(session.state.busy).toBe(true);
    const second = session.signIn();
    await Promise.all([first, second]);
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    expect(session.state).toMatchObject({ busy: false, me: withLine });
    session.dispose();
  });

  // Only the message of a SignInFailed is shown as it is; another error is replaced by a fixed
  // sentence, so 'fetch failed' does not reach the user.
  it.each([
    { failure: new SignInFailed('Sign-in was cancelled.'), error: 'Sign-in was cancelled.' },
    {
      failure: new TypeError('fetch failed'),
      error: "We couldn't sign you in. Check your connection and try again.",
    },
  ])('a sign-in that fails with $failure.message shows "$error"', async ({ failure, error }) => {
    const { session, auth } = setUp({ signedIn: false });
    await settle();
    auth.signIn.mockRejectedValueOnce(failure);
    await session.signIn();
    expect(session.state).toMatchObject({ busy: false, me: null, error });
    session.dispose();
  });

  it('signing out ends the line, the call service and the tokens, even when the line logout fails', async () => {
    const { session, sip, host, auth, api } = setUp();
    await settle();
    // #endLine catches this failure, so stopping the call service and dropping the tokens still
    // follow.
    vi.spyOn(sip, 'logoutAll').mockRejectedValueOnce(new Error('socket closed'));
    await session.signOut();
    expect(host.invocations.map((i) => i.method)).toEqual(['startService', 'stopService']);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(session.state).toEqual({ initialized: true, me: null, busy: false, error: null });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(api.iceServers).toHaveBeenCalledTimes(1); // the ICE timer is gone
    session.dispose();
  });

  // heldMs is how long each kind of work holds sign-out up. A failure counts as finished, so only
  // work that never settles uses the whole limit.
  it.each([
    { name: 'that finishes', work: async () => undefined, heldMs: 0 },
    { name: 'that fails', work: () => Promise.reject(new Error('offline')), heldMs: 0 },
    { name: 'that never ends', work: () => new Promise<void>(() => {}), heldMs: SIGN_OUT_WORK_MS },
  ])('signing out runs the work $name before the tokens go, and waits for it at most 3 s', async (row) => {
    const { session, auth } = setUp();
    await settle();
    const order: string[] = [];
    auth.signOut.mockImplementationOnce(async () => void order.push('tokens revoked'));
    // Notes that the work has run, then hands the row's promise to sign-out, which waits for it.
    session.onSigningOut(() => (order.push('work'), row.work()));
    // The trailing call releases this work at once, so its entry must not appear in the order
    // checked below.
    session.onSigningOut(async () => void order.push('released work'))();
    let done = false;
    void session.signOut().then(() => (done = true));
    // For the endless work this stops at 2,999 ms, with sign-out still waiting; the next
    // millisecond ends it. The other rows advance by 0 and are already done.
    await vi.advanceTimersByTimeAsync(Math.max(0, row.heldMs - 1));
    expect(done).toBe(row.heldMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, order, session.state.me]).toEqual([true, ['work', 'tokens revoked'], null]);
    session.dispose();
  });

  it('a start that finishes after sign-out brings nobody back and registers nothing', async () => {
    let answer: (me: Me) => void = () => undefined;
    const { session, registrations, api } = setUp({
      me: () => new Promise<Me>((resolve) => (answer = resolve)),
    });
    // Start-up has to reach api.me first, because `answer` gets its resolver only in that call.
    await settle();
    await session.signOut();
    answer(withLine);
    // Sign-out raised the epoch, so the late start returns before it writes anything. The 5 s
    // outlast the ICE wait, after which a registration would have been seen.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(session.state).toMatchObject({ initialized: true, me: null });
    expect(registrations()).toHaveLength(0);
    expect(api.putDevice).not.toHaveBeenCalled();
    session.dispose();
  });

  it('a push token is reported while signed in and not while signed out; the next start reports the current one', async () => {
    const { session, sip, api, pushTokens } = setUp();
    pushTokens.configured = true;
    await settle();
    sip.report({ voipToken: 'push-1' });
    await settle();
    expect(api.putDevice).toHaveBeenLastCalledWith(expect.objectContaining({ fcmToken: 'push-1' }));
    // Comes last because the token is passed to the SIP side only after putDevice has succeeded.
    expect(sip.requests.at(-1)).toMatchObject({
      method: 'setPushRegistration',
      registration: { token: 'push-1', param: 'varnelo-test' },
    });

    await session.signOut();
    api.putDevice.mockClear();
    // Ignored for now because there is no user, but the SIP state keeps the token, and the next
    // start reads it from there.
    sip.report({ voipToken: 'push-2' });
    await settle();
    expect(api.putDevice).not.toHaveBeenCalled();

    await session.signIn();
    // #start does not wait for the device report, so it may still be running when signIn returns.
    await settle();
    expect(api.putDevice).toHaveBeenCalledWith(expect.objectContaining({ fcmToken: 'push-2' }));
    session.dispose();
  });

  it('an "alertToken" action from the host reports the device again', async () => {
    const { session, host, api } = setUp();
    await settle();
    // An empty token is dropped, so the two reports counted below are the one from start-up and
    // the one for 'apns-1'.
    host.send({ action: 'alertToken', token: '' });
    host.send({ action: 'alertToken', token: 'apns-1', environment: 'production' });
    await settle();
    expect(api.putDevice).toHaveBeenCalledTimes(2);
    session.dispose();
  });
});
