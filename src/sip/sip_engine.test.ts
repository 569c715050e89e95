/*
 * Drives a SipEngine through hand-written fakes of the user agent's facade, its calls, their peer
 * connections and the host's call surface, so no socket or real microphone is opened. A test gets
 * a started engine from setUp, usually brings the line online, then plays user-agent reports
 * through the engine's listener and host actions through a broadcast. The engine's reactions are
 * read back from the shared events array, from the fakes' logs of operations and from the list of
 * played streams. Time is faked, so delays are stepped to the millisecond, and work the engine
 * does asynchronously shows up after an await or a timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DtmfMode,
  ErrorCause,
  RegistrationStateEnum,
  TransportStateEnum,
  TransportType,
  CallStateEnum,
  type Call,
  type CallParams,
  type MediaStreamLike,
  type PerCallOptions,
  type UA,
  type UaSettings,
  type VoxlineHelperListener,
} from '../../voxline/src/index.ts';
import { Broadcast } from '../core/broadcast.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { IceServerSet } from '../api/models/ice_server_set.ts';
import { PushRegistration } from './push_registration.ts';
import { SipAccount } from './sip_account.ts';
import { NO_SIP_SERVER, type SipEvent } from './sip_bridge.ts';
import { SipEngine, type LineHelper } from './sip_engine.ts';
import { SipIdentity } from './sip_identity.ts';

/**
 * Held in a constant because one test searches the serialized events for exactly this text, so it
 * has to stay unlike every other value used here.
 */
const PASSWORD = 'line-Secret-55';
const INSTANCE = '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
/**
 * The first twelve hex digits of INSTANCE without its hyphen: 6f1c2d3e-4b5a becomes 6f1c2d3e4b5a.
 * The Contact and the moving-call tests compare against it, so the two constants have to change
 * together.
 */
const SLUG = '6f1c2d3e4b5a';
/**
 * The default address applies when the argument is left out. An explicit null gets past the
 * default and becomes undefined, while an empty or blank string reaches SipAccount as it is.
 */
const account = (proxy: string | null = 'wss://sip.varnelo.test/ws') =>
  new SipAccount({
    username: '201a',
    password: PASSWORD,
    domain: 'sip.varnelo.test',
    proxy: proxy ?? undefined,
    transport: 'wss',
    port: 443,
    display: 'Maya Okafor',
  });

/** The facade as the engine sees it; the test plays the user agent's reports. */
class FakeHelper implements LineHelper {
  /**
   * Holds the settings objects themselves, not copies, so a test can see whether the engine later
   * changed the servers of an agent that is already running.
   */
  readonly started: UaSettings[] = [];
  /**
   * One ordered log for stop, register, un-register and socket operations, which lets a test check
   * their order with a single comparison. Placed INVITEs go to a list of their own.
   */
  readonly calls: string[] = [];
  readonly placed: { target: string; headers: readonly string[] }[] = [];
  /**
   * Plain writable flags. A test may set them without any report, to play a connection whose state
   * changed before the engine was told.
   */
  connected = false;
  connecting = false;
  registered = false;
  ua: UA | null = null;
  listener: VoxlineHelperListener | null = null;
  /** The calls the next INVITEs become, each reported a moment after it is placed. */
  readonly outgoing: FakeCall[] = [];

  /**
   * Leaves the agent connecting and reports nothing. The test has to play the connected transport
   * and the registration afterwards, as online does.
   */
  async start(settings: UaSettings): Promise<void> {
    this.started.push(settings);
    // Just the two socket operations exist on this agent, which is what a recovery during a call
    // uses to bounce the connection.
    this.ua = {
      transport: {
        disconnect: () => this.calls.push('socket down'),
        connect: () => this.calls.push('socket up'),
      },
    } as unknown as UA;
    this.connecting = true;
    this.connected = false;
    this.registered = false;
  }

  /**
   * Clears the connection flags without telling the listener, and leaves the registered flag as it
   * was.
   */
  stop(): void {
    this.calls.push('stop');
    this.connecting = false;
    this.connected = false;
  }

  register(): void {
    this.calls.push('register');
  }

  /**
   * Logs the argument, since the tests tell un-registering all contacts at sign-out (true) from
   * dropping this agent's own contact before a rebuild (false). No answer follows by itself: the
   * test plays unregistered or lets the wait run out.
   */
  unregister(all = true): void {
    this.calls.push(`unregister(${all})`);
  }

  /**
   * Keeps one listener; a second registration would replace the first.
   */
  addVoxlineHelperListener(listener: VoxlineHelperListener): void {
    this.listener = listener;
  }

  /**
   * Takes the next prepared call from outgoing. With none prepared the INVITE is still accepted
   * and logged but never reported, so the test reports it by hand or lets the launch time out.
   */
  call(target: string, params?: CallParams): boolean {
    this.placed.push({ target, headers: params?.headers ?? [] });
    const next = this.outgoing.shift();
    // Queued as a microtask so that the engine has the return value of call in hand before the new
    // call's first report reaches it.
    if (next !== undefined)
      queueMicrotask(() =>
        this.listener!.callStateChanged(next as unknown as Call, { state: CallStateEnum.CALL_INITIATION }),
      );
    return true;
  }

  buildCallOptions(): PerCallOptions {
    return { extraHeaders: [] } as unknown as PerCallOptions;
  }

  /**
   * The flags are set before the listener runs, so an engine that reads them from inside the
   * report finds them in agreement with the reported state.
   */
  transport(state: TransportStateEnum): void {
    this.connecting = state === TransportStateEnum.CONNECTING;
    this.connected = state === TransportStateEnum.CONNECTED;
    this.listener!.transportStateChanged({ state });
  }

  registeredNow(): void {
    this.registered = true;
    this.listener!.registrationStateChanged({ state: RegistrationStateEnum.REGISTERED });
  }

  /**
   * The parameters come in another order than those of ErrorCause: here the reason precedes the
   * cause. A null code plays a failure that carries no SIP status, such as a timeout.
   */
  failed(code: number | null, reason: string | null = null, cause = 'Rejected'): void {
    this.registered = false;
    this.listener!.registrationStateChanged({
      state: RegistrationStateEnum.REGISTRATION_FAILED,
      cause: new ErrorCause(code, cause, reason),
    });
  }

  unregistered(): void {
    this.registered = false;
    this.listener!.registrationStateChanged({ state: RegistrationStateEnum.UNREGISTERED });
  }
}

/** One call as the user agent hands it over; what the engine does to it is written down. */
class FakeCall {
  /**
   * What was done to this call, in order. Tests compare the whole list, so an extra operation
   * fails them as surely as an absent one.
   */
  readonly done: string[] = [];
  /**
   * The part of a session the engine reads and drives. Header names are lowered before the lookup,
   * so the headers given to a FakeCall need lower-case keys or they are not found.
   */
  readonly session = {
    localHold: false,
    remoteHold: false,
    mute: () => this.done.push('mute'),
    unmute: () => this.done.push('unmute'),
    request: { getHeader: (name: string) => this.headers[name.toLowerCase()] ?? null },
    // Keeps both callbacks so the test decides when and how a re-offer ends. An attempt is logged
    // even when reofferStarts is false and the session declines it, which makes the retries
    // countable.
    renegotiate: (options: unknown, done: () => void, failed: () => void) => {
      this.reoffers.push({ options, done, failed });
      return this.reofferStarts;
    },
  };
  readonly reoffers: { options: unknown; done: () => void; failed: () => void }[] = [];
  reofferStarts = true;
  /**
   * Null until a test assigns one. Tests whose report should make the engine watch ICE or read
   * streams assign it before that report.
   */
  peerConnection: FakePeerConnection | null = null;
  remote_display_name = 'Ada King';

  constructor(
    readonly id: string,
    readonly direction: 'INCOMING' | 'OUTGOING',
    readonly headers: Record<string, string> = {},
    readonly remote_identity = '+14155550132',
  ) {}

  /**
   * Logs the answer and nothing more; the test then reports ACCEPTED or CONFIRMED itself.
   */
  answer(): void {
    this.done.push('answer');
  }
  hangup(options?: { status_code?: number; reason_phrase?: string }): void {
    // Leaves out what was not given: no options log "hangup", a status alone logs "hangup 486",
    // and a status with a phrase logs "hangup 480 Moving to another device".
    const { status_code: code, reason_phrase: reason } = options ?? {};
    this.done.push(['hangup', code, reason].filter((part) => part !== undefined).join(' '));
  }
  /** What the session answers to hold and unhold. */
  holds = true;
  /**
   * Logs the attempt even when it is refused. The session's localHold flag stays as it was, so a
   * test that wants the call really held sets the flag and reports HOLD.
   */
  hold(): boolean {
    this.done.push('hold');
    return this.holds;
  }
  unhold(): boolean {
    this.done.push('unhold');
    return this.holds;
  }
  sendDTMF(digit: string): void {
    this.done.push(`dtmf ${digit}`);
  }
}

/** A call's media: the test plays its ICE states and sets what its statistics say. */
class FakePeerConnection {
  oniceconnectionstatechange: ((state: string) => void) | null = null;
  iceConnectionState = 'new';
  stats: Record<string, unknown>[] = [];
  statsFail = false;

  /**
   * Stores the state before calling the handler, so the argument and the property agree. With no
   * handler installed yet the state changes silently, as for a call whose ICE is ahead of its
   * report.
   */
  ice(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.(state);
  }
  /**
   * Being async, it rejects instead of throwing. Both the failure flag and the records are read at
   * the moment of the call, so a test can change them between two readings.
   */
  async getStats(): Promise<Record<string, unknown>[]> {
    if (this.statsFail) throw new Error('closed');
    return this.stats;
  }
  remoteStreams: MediaStreamLike[] = [];
  getRemoteStreams(): MediaStreamLike[] {
    return this.remoteStreams;
  }
}

/** The host's call surface; the test plays the user's actions on it. */
class FakeSurface {
  /**
   * Stands where the system call screen would send its actions; emitting here is how a test plays
   * an answer, a reject, a hold or a network change from outside the app.
   */
  readonly actions = new Broadcast<Readonly<Record<string, unknown>>>();
  readonly done: string[] = [];
  speakerAnswer = false;
  /**
   * The note is appended when there is one, so a plain call logs "incoming c1" and a group call
   * "incoming c1 Group call".
   */
  reportIncoming = async (call: { callId: string; note?: string | null }) => {
    this.done.push(`incoming ${call.callId}${call.note ? ` ${call.note}` : ''}`);
  };
  /**
   * Used for outgoing calls and also for incoming ones the engine answers by itself, so an
   * "outgoing" entry in the log doesn't prove that an INVITE was sent.
   */
  reportOutgoing = async (call: { callId: string; to: string }) => {
    this.done.push(`outgoing ${call.callId} ${call.to}`);
  };
  setOnHold = async (held: boolean) => {
    this.done.push(`held ${held}`);
  };
  setActive = async () => {
    this.done.push('active');
  };
  endCall = async (declined: boolean, elsewhere: boolean) => {
    this.done.push(`end declined=${declined} elsewhere=${elsewhere}`);
  };
  setSpeaker = async (on: boolean) => {
    this.done.push(`speaker ${on}`);
    return this.speakerAnswer;
  };
}

/**
 * Builds a fresh engine and fakes for one test and starts the engine, but leaves the line
 * unregistered. The returned functions close over the same arrays and flags, so a test may
 * destructure just the ones it needs.
 */
async function setUp() {
  const helper = new FakeHelper();
  const surface = new FakeSurface();
  // Counts stop calls on tracks and keeps each opened track. Since a second stop of the same track
  // would count again, an expected count of 1 rules out both a leak and a double close.
  const microphone = { stopped: 0, tracks: [] as { enabled: boolean }[] };
  /** The remote streams the engine played, in order (null: none). */
  const played: (MediaStreamLike | null)[] = [];
  const storage = new MemorySecureStorage({ sip_instance_id: INSTANCE });
  const identity = await SipIdentity.load(storage);
  // This and openMicrophone are variables which the engine reaches through wrapper functions, so
  // that holdIdentity and holdMicrophone can replace them after the engine is built.
  let loadIdentity = () => Promise.resolve(identity);
  let openMicrophone = async () => {
    const track = { enabled: true, stop: () => (microphone.stopped += 1) };
    microphone.tracks.push(track);
    return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStreamLike;
  };
  const engine = new SipEngine({
    identity: () => loadIdentity(),
    origin: 'https://app.varnelo.test',
    helper,
    surface,
    media: { getUserMedia: () => openMicrophone() },
    remoteAudio: (stream) => void played.push(stream),
  });
  const events: SipEvent[] = [];
  // Subscribed before start, so that anything the engine emits while starting is recorded too.
  engine.events.listen((event) => events.push(event));
  await engine.start();
  /** Registers and brings the line up. */
  const online = async () => {
    // The order matters: register has to be awaited so the agent is started before its transport
    // and registration are reported. This leaves "Progress" and "Ok" as the first two registration
    // states, which is why later checks skip two entries.
    await engine.register(account());
    helper.transport(TransportStateEnum.CONNECTED);
    helper.registeredNow();
  };
  // Makes the next identity load wait. The returned function first restores immediate loading and
  // then settles the waiting load, so rebuilds that come later are not held up.
  const holdIdentity = () => {
    let release = () => {};
    loadIdentity = () => new Promise((resolve) => (release = () => resolve(identity)));
    return () => {
      loadIdentity = () => Promise.resolve(identity);
      release();
    };
  };
  /** The next microphone opens only when released. */
  const holdMicrophone = () => {
    // The stream is created here, before the engine asks for it, so its track is already in the
    // list. Release settles the latest opening and does nothing if none is waiting, so a test
    // calls it after the engine asked. Further openings stay held as well.
    const opening = openMicrophone();
    let release = () => {};
    openMicrophone = () => new Promise((resolve) => (release = () => resolve(opening)));
    return () => release();
  };
  /** The user agent reports a new call, or a change of one. */
  const report = (call: FakeCall, state: CallStateEnum, cause?: ErrorCause) =>
    helper.listener!.callStateChanged(call as unknown as Call, { state, cause, originator: 'remote' });
  // Returns right after the report was delivered. Refusals made at once can be checked directly;
  // an automatic answer has to open the microphone first and needs a timer advance.
  const ring = (id = 'c1', headers: Record<string, string> = {}) => {
    const call = new FakeCall(id, 'INCOMING', headers);
    report(call, CallStateEnum.CALL_INITIATION);
    return call;
  };
  return {
    engine,
    helper,
    events,
    online,
    holdIdentity,
    holdMicrophone,
    surface,
    report,
    ring,
    microphone,
    played,
  };
}

/**
 * Turns the registration events into short strings, in order: a failure with a cause reads
 * "Failed:Unauthorized", one without reads "Failed". Events of other types are dropped.
 */
const regStates = (events: SipEvent[]) =>
  events.flatMap((e) => (e.type === 'regState' ? [e.cause ? `${e.state}:${e.cause}` : e.state] : []));

// Has to run before setUp, so that the timers the engine creates are fake ones. Date is faked
// along with them, while promises still settle by themselves.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SipEngine line', () => {
  it('starts the user agent with the line, the identity and the engine settings', async () => {
    const { engine, helper, events } = await setUp();
    await engine.register(account());
    // Nothing has connected yet: register settles once the agent is started, and "Ok" follows only
    // on the user agent's report.
    expect(regStates(events)).toEqual(['Progress']);
    const settings = helper.started[0]!;
    // Checks the listed settings and lets others through. The Contact's host ends in .invalid, a
    // reserved name that never resolves, so the host part serves as an identifier and not as an
    // address to look up. The gathering timeout of 500 ms belongs to servers without a relay; a
    // relay set changes it.
    expect(settings).toMatchObject({
      webSocketUrl: 'wss://sip.varnelo.test/ws',
      uri: 'sip:201a@sip.varnelo.test',
      authorizationUser: '201a',
      password: PASSWORD,
      displayName: 'Maya Okafor',
      userAgent: 'Varnelo',
      transportType: TransportType.WS,
      register: true,
      registerExpires: 300,
      instanceId: INSTANCE,
      contactUri: `sip:${SLUG}@${SLUG}.invalid;transport=ws`,
      sessionTimers: true,
      dtmfMode: DtmfMode.RFC2833,
      iceServers: IceServerSet.stunOnly.servers,
      iceGatheringTimeout: 500,
      iceReadyOnRelay: false,
    });
    // The headers are an iterable of pairs, so they are spread into an array to be compared. The
    // origin is the one given to the engine's constructor.
    expect([...settings.webSocketSettings.extraHeaders]).toEqual([['Origin', 'https://app.varnelo.test']]);
    helper.transport(TransportStateEnum.CONNECTED);
    helper.registeredNow();
    expect(regStates(events)).toEqual(['Progress', 'Ok']);
    expect(await engine.registrationState()).toBe('ok');
  });

  // An address of spaces counts as none, just like null and the empty string. The account still
  // has a domain and a port here, and the engine must not build an address from them.
  it.each([null, '', '  '])(
    'never connects a line without a WebSocket address of its own (%j)',
    async (proxy) => {
      const { engine, helper, events } = await setUp();
      await engine.register(account(proxy));
      expect(helper.started).toEqual([]);
      expect(regStates(events)).toEqual([`Failed:${NO_SIP_SERVER}`]);
      // No timer means no retry is planned: a later attempt would find the same blank address.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('retries a failed registration after 5, 15, 30 and then every 60 s, and from 5 s after a success', async () => {
    const { engine, helper } = await setUp();
    await engine.register(account());
    helper.transport(TransportStateEnum.CONNECTED);
    const retryDelays: number[] = [];
    const failAndWait = async () => {
      // A 403 is retried, whereas 401 and 407 end the retries, so another code is needed here to
      // see the delays.
      helper.failed(403, 'Forbidden');
      const before = Date.now();
      const sent = helper.calls.length;
      // Steps one second at a time until the engine logs a call, so delays are measured in whole
      // seconds and the loop ends with the retry itself.
      while (helper.calls.length === sent) await vi.advanceTimersByTimeAsync(1000);
      retryDelays.push((Date.now() - before) / 1000);
    };
    // The fourth and fifth failures both wait 60 s, which shows that the last delay repeats
    // instead of the list running out.
    for (let i = 0; i < 5; i += 1) await failAndWait();
    expect(retryDelays).toEqual([5, 15, 30, 60, 60]);
    expect(helper.calls).toEqual(Array(5).fill('register'));
    helper.registeredNow();
    // The registration in between resets the sequence: this sixth failure waits 5 s again, not 60.
    await failAndWait();
    expect(retryDelays.at(-1)).toBe(5);
  });

  it('re-sends REGISTER on the connected agent, and waits while it is still connecting', async () => {
    const { engine, helper, online } = await setUp();
    await online();
    helper.failed(503, 'Service Unavailable');
    await vi.advanceTimersByTimeAsync(5000);
    expect(helper.calls).toEqual(['register']);
    helper.failed(503, 'Service Unavailable');
    // Set without a report, so the engine learns of it when its retry timer fires and reads the
    // flags. This is the second failure in a row, hence the 15 s.
    helper.connecting = true;
    helper.connected = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(helper.calls).toEqual(['register']);
    expect(helper.started).toHaveLength(1);
    // The retry came due while the agent was connecting. It sent no REGISTER and started no second
    // agent, but one timer is still pending, so the line isn't given up. Wiping the account has to
    // clear that timer.
    expect(vi.getTimerCount()).toBe(1);
    await engine.wipeAccount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([401, 407])('reports %i as "Unauthorized" and stops retrying', async (code) => {
    const { engine, helper, events } = await setUp();
    await engine.register(account());
    helper.failed(code, 'Unauthorized');
    expect(regStates(events).at(-1)).toBe('Failed:Unauthorized');
    // Both codes concern the credentials, which a repeat would not change, so the engine must
    // leave no retry behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('names a failure by its reason phrase, else its cause; a dropped transport fails without one', async () => {
    const { engine, helper, events } = await setUp();
    await engine.register(account());
    helper.failed(503, 'Service Unavailable');
    // With no reason phrase the cause takes its place as the name of the failure.
    helper.failed(null, null, 'Request Timeout');
    helper.transport(TransportStateEnum.DISCONNECTED);
    // The slice drops the first "Progress". The transport report carries no cause at all, so its
    // failure stands bare.
    expect(regStates(events).slice(1)).toEqual([
      'Failed:Service Unavailable',
      'Failed:Request Timeout',
      'Failed',
    ]);
  });

  it('un-registers every contact at once and again on the report', async () => {
    const { engine, helper, events, online } = await setUp();
    await online();
    await engine.unregister();
    helper.unregistered();
    expect(helper.calls).toEqual(['unregister(true)']);
    // "Cleared" comes twice, once when un-registering is asked for and once on the user agent's
    // report, so the app doesn't have to wait for an answer that may not come. Wiping the account
    // then moves the line to "None".
    expect(regStates(events).slice(2)).toEqual(['Cleared', 'Cleared']);
    await engine.wipeAccount();
    expect(regStates(events).at(-1)).toBe('None');
  });

  it('stops an agent that waits to reconnect when the account is dropped, so nothing registers later', async () => {
    const { engine, helper, online } = await setUp();
    await online();
    helper.transport(TransportStateEnum.DISCONNECTED);
    // The agent is down but would reconnect by itself, and a registration retry is due as well.
    // Dropping the account has to end both, or the old user's line would come back.
    helper.failed(null, null, 'Connection Error');
    await engine.unregister();
    await engine.wipeAccount();
    expect(helper.calls).toContain('stop');
    expect(vi.getTimerCount()).toBe(0);
    // With the account gone neither kind of reconnect has anything to register, so the count of
    // started agents stays at one.
    await engine.softReconnect();
    await engine.forceRefresh();
    expect(helper.started).toHaveLength(1);
  });

  it('starts no agent when the account is dropped while a connect waits', async () => {
    const { engine, helper, holdIdentity } = await setUp();
    const release = holdIdentity();
    // Not awaited on purpose: the registration hangs on the identity while the account is wiped,
    // and on waking it must notice that its account is gone.
    const connecting = engine.register(account());
    await engine.wipeAccount();
    release();
    await connecting;
    expect(helper.started).toEqual([]);
  });

  it('un-registers the old contact before a new agent, waiting at most 3 s for the answer', async () => {
    const { engine, helper, online } = await setUp();
    await online();
    const reconnect = engine.forceRefresh();
    // No answer to the un-REGISTER is played, so the full wait is seen: at 2999 ms the old agent
    // still stands, and one more millisecond stops it and starts the next.
    await vi.advanceTimersByTimeAsync(2999);
    expect(helper.calls).toEqual(['unregister(false)']);
    expect(helper.started).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await reconnect;
    expect(helper.calls).toEqual(['unregister(false)', 'stop']);
    expect(helper.started).toHaveLength(2);
  });

  it('puts new push parameters into the Contact by reconnecting, and ignores an equal registration', async () => {
    const { engine, helper, online } = await setUp();
    await online();
    // The token holds a colon and a slash because both have to be percent-encoded in a Contact
    // parameter: tok:1/2 becomes tok%3A1%2F2.
    const push = new PushRegistration('tok:1/2', 'proj');
    const reconnect = engine.setPushRegistration(push);
    // Plays the answer to the un-REGISTER, so the reconnect finishes without stepping through its
    // 3 s wait.
    helper.unregistered();
    await reconnect;
    expect(helper.started.at(-1)?.contactUri).toBe(
      `sip:${SLUG}@${SLUG}.invalid;transport=ws;pn-provider=fcm;pn-prid=tok%3A1%2F2;pn-param=proj`,
    );
    // A new object with the same values: registrations are compared by content, so an equal one
    // must not cost a reconnect.
    await engine.setPushRegistration(new PushRegistration('tok:1/2', 'proj'));
    expect(helper.started).toHaveLength(2);
  });

  it('changes the servers in place, and reconnects only when the relay flag changes', async () => {
    const { engine, helper, online } = await setUp();
    await online();
    const direct = IceServerSet.fromJson({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] })!;
    await engine.setIceServers(direct);
    expect(helper.started).toHaveLength(1);
    // Reads the settings the first agent was started with. They now hold the new servers, so the
    // running agent gets them without a new registration.
    expect(helper.started[0]?.iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }]);
    const relay = IceServerSet.fromJson({
      iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
      relay: true,
    })!;
    // The relay flag also decides the gathering timeout and whether a relay candidate is enough to
    // go on, 2500 ms and true here against 500 ms and false before. A change of it therefore
    // brings a new agent.
    const reconnect = engine.setIceServers(relay);
    helper.unregistered();
    await reconnect;
    expect(helper.started).toHaveLength(2);
    expect(helper.started[1]).toMatchObject({ iceGatheringTimeout: 2500, iceReadyOnRelay: true });
  });

  it("starts the next user's line without the relay credentials of the user who signed out", async () => {
    const { engine, helper, online } = await setUp();
    // Set before the line is up, so the very first agent already carries these credentials and
    // there is something for the sign-out to remove.
    await engine.setIceServers(
      IceServerSet.fromJson({
        iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'maya', credential: 'c' }],
        relay: true,
      })!,
    );
    await online();
    expect(helper.started[0]?.iceServers).toEqual([
      { urls: 'turn:127.0.0.1:3478', username: 'maya', credential: 'c' },
    ]);
    await engine.unregister();
    await engine.wipeAccount();
    // No servers are set for this second line, so anything other than the STUN defaults here would
    // have been carried over from the previous user.
    await online();
    expect(helper.started[1]).toMatchObject({
      iceServers: IceServerSet.stunOnly.servers,
      iceReadyOnRelay: false,
    });
  });

  it('never puts the password into an event', async () => {
    const { engine, helper, events, online } = await setUp();
    await online();
    helper.failed(401, 'Unauthorized');
    helper.transport(TransportStateEnum.DISCONNECTED);
    await engine.unregister();
    await engine.wipeAccount();
    // Guards the next check, which an empty list would pass. The failure, the dropped transport
    // and the sign-out are played so that their events are searched as well.
    expect(events.length).toBeGreaterThan(3);
    expect(JSON.stringify(events)).not.toContain(PASSWORD);
  });
});

/**
 * States of the main call, in order and with repeats. The consult leg reports through events of
 * another type and doesn't appear here.
 */
const callStates = (events: SipEvent[]) => events.flatMap((e) => (e.type === 'callState' ? [e.state] : []));

describe('SipEngine calls', () => {
  // Each row's reports are played after the call rang, so the first event and the first host entry
  // come from ringing. ACCEPTED and CONFIRMED each give a "StreamsRunning": repeated states are
  // passed on, not merged.
  it.each([
    { name: 'an incoming call rings', reports: [], events: ['IncomingReceived'], host: ['incoming c1'] },
    {
      name: 'an answered call runs',
      reports: [CallStateEnum.ACCEPTED, CallStateEnum.CONFIRMED],
      events: ['IncomingReceived', 'StreamsRunning', 'StreamsRunning'],
      host: ['incoming c1', 'active', 'active'],
    },
    {
      name: 'an incoming call gets no ringing of its own, and mute reports change nothing',
      reports: [CallStateEnum.PROGRESS, CallStateEnum.MUTED, CallStateEnum.UNMUTED, CallStateEnum.NONE],
      events: ['IncomingReceived'],
      host: ['incoming c1'],
    },
    {
      name: 'a call that ends',
      reports: [CallStateEnum.CONFIRMED, CallStateEnum.ENDED],
      events: ['IncomingReceived', 'StreamsRunning', 'Released'],
      host: ['incoming c1', 'active', 'end declined=false elsewhere=false'],
    },
    {
      name: 'a call that fails',
      reports: [CallStateEnum.FAILED],
      events: ['IncomingReceived', 'Released'],
      host: ['incoming c1', 'end declined=false elsewhere=false'],
    },
  ])("maps the user agent's reports: $name", async ({ reports, events: expected, host }) => {
    const { online, ring, report, events, surface } = await setUp();
    await online();
    const call = ring();
    for (const state of reports) report(call, state);
    expect(callStates(events)).toEqual(expected);
    expect(surface.done).toEqual(host);
  });

  it('describes the call with the headers of its INVITE, ids and names as sent', async () => {
    const { online, ring, events, surface } = await setUp();
    await online();
    // The call id is trimmed at its ends but its odd characters stay as sent, so code that puts it
    // into a path has to encode it. The group header holds just spaces and counts as absent,
    // giving null.
    ring('c1', {
      'x-call-uuid': ' 3f/../a?b ',
      'x-varnelo-internal': '1',
      'x-varnelo-move': 'PUSH',
      'x-varnelo-move-from': 'hardphone',
      'x-varnelo-group-call': '  ',
    });
    const event = events.find((e) => e.type === 'callState');
    expect(event).toMatchObject({
      call: {
        callId: 'c1',
        remoteUri: 'sip:+14155550132',
        remoteDisplay: 'Ada King',
        direction: 'incoming',
        state: 'IncomingReceived',
        durationSec: 0,
        callUuid: '3f/../a?b',
        internal: true,
        movedFrom: 'hardphone',
        groupCall: null,
      },
    });
    expect(surface.done).toEqual(['incoming c1 Moving here from your desk phone']);
  });

  it.each([
    { name: 'with no name of its own takes the one the teammate sent', from: '', shown: 'Maya Okafor' },
    { name: 'keeps the name its From gives', from: 'Front desk', shown: 'Front desk' },
    {
      name: 'drops the controls that would turn a name around',
      from: '\u202Eknab\u202C Ada\u2066',
      shown: 'knab Ada',
    },
  ])("a teammate's direct call is internal, and one $name", async ({ from, shown }) => {
    const { online, helper, events } = await setUp();
    await online();
    // Built by hand because ring would report the call at once, while the display name has to be
    // in place first. The dialed-extension header is what comes with a teammate's call here.
    const call = new FakeCall(
      'c1',
      'INCOMING',
      {
        'x-dialed-extension': '202',
        'x-caller-name': 'Maya Okafor',
      },
      '201a',
    );
    // In the last row the name carries a right-to-left override, its end mark and an isolate. The
    // controls go and the letters keep their order, so the name can't be displayed reversed.
    call.remote_display_name = from;
    helper.listener!.callStateChanged(call as unknown as Call, { state: CallStateEnum.CALL_INITIATION });
    expect(events.find((e) => e.type === 'callState')).toMatchObject({
      call: { internal: true, remoteDisplay: shown },
    });
  });

  it('turns a second call down with 486 and leaves the first alone', async () => {
    const { online, ring, events } = await setUp();
    await online();
    const first = ring('c1');
    const second = ring('c2');
    // The refusal happens within the report itself. The second call leaves no event, so the app
    // goes on seeing just the first.
    expect(second.done).toEqual(['hangup 486']);
    expect(first.done).toEqual([]);
    expect(callStates(events)).toEqual(['IncomingReceived']);
  });

  it.each([
    { moveTo: SLUG.toUpperCase(), rings: true },
    { moveTo: 'a1b2c3d4e5f6', rings: false },
  ])('a call moving to $moveTo rings here: $rings', async ({ moveTo, rings }) => {
    const { online, ring, events } = await setUp();
    await online();
    // The header names the device a call moves to by its slug. The first row sends it in capitals
    // and still rings, so the comparison ignores case; another device's slug gets a 480 and no
    // event.
    const call = ring('c1', { 'x-varnelo-move-to': moveTo });
    expect(callStates(events)).toEqual(rings ? ['IncomingReceived'] : []);
    expect(call.done).toEqual(rings ? [] : ['hangup 480 Moving to another device']);
    // The engine holds no call after turning one down: the next rings.
    if (!rings) expect(ring('c2').done).toEqual([]);
  });

  it('answers with the microphone, and declines a ringing call with 486 but ends a held one plainly', async () => {
    const { engine, online, ring, report, surface, microphone } = await setUp();
    await online();
    const ringing = ring('c1');
    // Still ringing, so hanging up means declining and carries a 486. The host hears declined=true
    // later, when the user agent reports the end.
    await engine.hangup();
    expect(ringing.done).toEqual(['hangup 486']);
    report(ringing, CallStateEnum.ENDED);
    expect(surface.done.at(-1)).toBe('end declined=true elsewhere=false');

    const talking = ring('c2');
    await engine.answer();
    report(talking, CallStateEnum.CONFIRMED);
    await engine.setHold(true);
    report(talking, CallStateEnum.HOLD);
    await engine.setMute(true);
    await engine.dtmf('7');
    // The call is on hold by now but was answered, so the hangup carries no status. Choosing by
    // "not talking" instead of by "ringing" would wrongly send a 486 here.
    await engine.hangup();
    expect(talking.done).toEqual(['answer', 'hold', 'mute', 'dtmf 7', 'hangup']);
    report(talking, CallStateEnum.ENDED);
    expect(surface.done.at(-1)).toBe('end declined=false elsewhere=false');
    // The microphone is closed from a deferred step, which this lets run. One stop matches the one
    // answered call; the declined call opened none.
    await vi.advanceTimersByTimeAsync(0);
    expect(microphone.stopped).toBe(1);
  });

  it('ends the call at once when the user agent cannot hang it up', async () => {
    const { engine, online, ring, events } = await setUp();
    await online();
    const call = ring('c1');
    // No end report can be expected from such a session. The engine has to release the call
    // itself, or it would stay busy and turn down the calls that follow.
    call.hangup = () => {
      throw new Error('gone');
    };
    await engine.hangup();
    expect(callStates(events)).toEqual(['IncomingReceived', 'Released']);
    expect(await engine.currentCall()).toBeNull();
  });

  it('reports an end answered elsewhere only before the call connected', async () => {
    const { online, ring, report, surface } = await setUp();
    await online();
    const elsewhere = new ErrorCause(200, 'Canceled', 'Call completed elsewhere');
    // The same cause is used for both calls. This one never connected, so another device took it;
    // the next was confirmed here, so its end is an ordinary one.
    report(ring('c1'), CallStateEnum.ENDED, elsewhere);
    expect(surface.done.at(-1)).toBe('end declined=false elsewhere=true');
    const talked = ring('c2');
    report(talked, CallStateEnum.CONFIRMED);
    report(talked, CallStateEnum.ENDED, elsewhere);
    expect(surface.done.at(-1)).toBe('end declined=false elsewhere=false');
  });

  it('asks the host for the speaker; a browser host without one switches nothing', async () => {
    const { engine, surface } = await setUp();
    await engine.setSpeaker(true);
    expect(surface.done).toEqual(['speaker true']);
  });

  describe('host actions before the call', () => {
    // An answer or reject may arrive from the host before the INVITE does, and is kept for the
    // call it names. The rows place its lifetime above 10 and below 31 s for a reject, and above 5
    // and below 31 s for an answer. An action that names no call, or another one, is not applied,
    // and a disconnect is not kept.
    it.each([
      { action: 'answer', named: 'u-1', after: 5, outcome: ['answer'] },
      { action: 'answer', named: 'u-1', after: 31, outcome: [] },
      { action: 'answer', named: null, after: 5, outcome: [] },
      { action: 'answer', named: 'u-2', after: 5, outcome: [] },
      { action: 'reject', named: 'u-1', after: 10, outcome: ['hangup 486'] },
      { action: 'reject', named: 'u-1', after: 31, outcome: [] },
      { action: 'reject', named: null, after: 10, outcome: [] },
      { action: 'disconnect', named: null, after: 10, outcome: [] },
      { action: 'disconnect', named: 'u-2', after: 10, outcome: [] },
    ])(
      'a host "$action" for $named, $after s before a call u-1 arrives, gives $outcome',
      async ({ action, named, after, outcome }) => {
        const { online, ring, surface, events } = await setUp();
        await online();
        // For a null name the key is left out altogether, as a host that doesn't know the call
        // would send it.
        surface.actions.emit(named === null ? { action } : { action, callUuid: named });
        await vi.advanceTimersByTimeAsync(after * 1000);
        const call = ring('c1', { 'x-call-uuid': 'u-1' });
        // Answering first opens the microphone, which takes a few promise turns; the zero advance
        // lets them finish.
        await vi.advanceTimersByTimeAsync(0);
        expect(call.done).toEqual(outcome);
        // A rejected call is never shown ringing.
        const rejected = (outcome as string[]).includes('hangup 486');
        expect(callStates(events)).toEqual(rejected ? [] : ['IncomingReceived']);
      },
    );

    it.each([
      { name: 'a pull to this phone', before: 'pull' },
      { name: "the system screen's answer", before: 'answer' },
      { name: "the system screen's reject", before: 'reject' },
    ])(
      '$name waited for before a sign-out is not held for the next user: the call rings',
      async ({ before }) => {
        const { engine, online, ring, surface, events } = await setUp();
        await online();
        if (before === 'pull') await engine.expectMovedCall('u-1', 'lead-9');
        else surface.actions.emit({ action: before, callUuid: 'u-1' });
        // These two calls together make the sign-out. Expected moves and kept host actions belong
        // to the user and have to go with the account.
        await engine.unregister();
        await engine.wipeAccount();
        await online();
        // Emptied in place, since the surface keeps pushing to this same array.
        surface.done.length = 0;
        const call = ring('c1', { 'x-call-uuid': 'u-1' });
        await vi.advanceTimersByTimeAsync(0);
        expect(call.done).toEqual([]);
        expect(surface.done).toEqual(['incoming c1']);
        expect(callStates(events)).toEqual(['IncomingReceived']);
        // The first user's lead must not be attached to a call of the next one, even though the
        // call carries the same id.
        expect((await engine.currentCall())?.leadId).toBeNull();
      },
    );

    // The two rows enclose a lifetime of about a minute for an expected move. Within it the call
    // is answered by itself, shown to the host as outgoing and given the lead; after it the call
    // rings like any other, without a lead.
    it.each([
      { after: 59, answered: true },
      { after: 61, answered: false },
    ])(
      'a call pulled here $after s after it was expected is answered: $answered',
      async ({ after, answered }) => {
        const { engine, online, ring, surface } = await setUp();
        await online();
        await engine.expectMovedCall('u-1', 'lead-9');
        await vi.advanceTimersByTimeAsync(after * 1000);
        const call = ring('c1', { 'x-call-uuid': 'u-1' });
        await vi.advanceTimersByTimeAsync(0);
        expect(call.done).toEqual(answered ? ['answer'] : []);
        expect(surface.done).toEqual([answered ? 'outgoing c1 +14155550132' : 'incoming c1']);
        expect((await engine.currentCall())?.leadId).toBe(answered ? 'lead-9' : null);
      },
    );

    it.each([
      {
        name: 'the one this phone asked for, its id in capitals',
        asked: ['u-1'],
        after: 0,
        header: 'U-1',
        answered: true,
      },
      {
        name: 'a call of the group that this phone did not ask for',
        asked: [],
        after: 0,
        header: 'u-1',
        answered: false,
      },
      {
        name: 'another call than the one asked for',
        asked: ['u-1'],
        after: 0,
        header: 'u-2',
        answered: false,
      },
      { name: 'asked for 61 s before', asked: ['u-1'], after: 61, header: 'u-1', answered: false },
      {
        name: 'asked for, then dropped by a failed join',
        asked: ['u-1', null],
        after: 0,
        header: 'u-1',
        answered: false,
      },
    ])(
      'a group call is answered by itself only when it is $name',
      async ({ asked, after, header, answered }) => {
        const { engine, online, ring, surface } = await setUp();
        await online();
        // Played in order, so in the last row the null withdraws the request made just before it.
        // The first row also shows that ids match without regard to case.
        for (const callUuid of asked) await engine.expectMovedCall(callUuid);
        await vi.advanceTimersByTimeAsync(after * 1000);
        const call = ring('c1', { 'x-call-uuid': header, 'x-varnelo-group-call': 'ch-general' });
        await vi.advanceTimersByTimeAsync(0);
        expect(call.done).toEqual(answered ? ['answer'] : []);
        expect(surface.done).toEqual([answered ? 'outgoing c1 +14155550132' : 'incoming c1 Group call']);
        // The group stays on the call whether or not it was answered by itself, so a call that
        // rings can still be shown as a group call.
        expect((await engine.currentCall())?.groupCall).toBe('ch-general');
      },
    );
  });

  // The time in each row is when the verdict falls: 2 s for the check that answers, 8 s for the
  // one that never does, and at once when no check is set. Silence and the absence of a check both
  // count as "not the owner".
  it.each([
    { name: 'the owner check says yes after 2 s', check: 'yes', at: 2, owner: true },
    { name: 'the owner check never answers', check: 'never', at: 8, owner: false },
    { name: 'no owner check is set', check: null, at: 0, owner: false },
  ])('a campaign-line call when $name', async ({ check, at, owner }) => {
    const { engine, online, ring, events, surface } = await setUp();
    await online();
    if (check === 'yes')
      engine.campaignLineCheck = () => new Promise((resolve) => setTimeout(() => resolve(true), 2_000));
    if (check === 'never') engine.campaignLineCheck = () => new Promise(() => {});
    const call = ring('c1', { 'x-varnelo-dialer-session': 'ds-1' });
    if (at > 0) {
      // Stops 1 ms before the verdict, for example at 1999 of 2000 ms. Until then the call must be
      // neither answered nor refused.
      await vi.advanceTimersByTimeAsync(at * 1000 - 1);
      expect(call.done).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(call.done).toEqual(owner ? ['answer'] : ['hangup 480 Campaign line is on another device']);
    // A call that is refused leaves no state at all, so the user doesn't see a ring that this
    // device was not meant to have.
    expect(callStates(events)).toEqual(owner ? ['IncomingReceived'] : []);
    expect(surface.done).toEqual(owner ? ['outgoing c1 Campaign line'] : []);
    expect((await engine.currentCall())?.dialerSession ?? null).toBe(owner ? 'ds-1' : null);
  });

  it("turns the system call screen's actions into call operations", async () => {
    const { online, ring, surface, events } = await setUp();
    await online();
    const call = ring('c1');
    // Emitted back to back without waiting. The order of the call's log below shows that the
    // operations are not reordered.
    for (const action of ['hold', 'unhold', 'mute', 'unmute']) surface.actions.emit({ action });
    surface.actions.emit({ action: 'dtmf', digit: '#' });
    // An empty digit is dropped: the log below has a single DTMF entry.
    surface.actions.emit({ action: 'dtmf', digit: '' });
    surface.actions.emit({ action: 'audioRoute', speaker: true });
    // Beyond the 486 this gives an event of its own, which tells the app that the reject came from
    // the system's screen and not from its own button.
    surface.actions.emit({ action: 'reject' });
    await vi.advanceTimersByTimeAsync(0);
    expect(call.done).toEqual(['hold', 'unhold', 'mute', 'unmute', 'dtmf #', 'hangup 486']);
    expect(events.filter((e) => e.type === 'speakerChanged' || e.type === 'systemRejectedCall')).toEqual([
      { type: 'speakerChanged', on: true },
      { type: 'systemRejectedCall' },
    ]);
  });

  it("places an outgoing call to the line's domain, internal with a dialed extension", async () => {
    const { engine, online, helper, report, events, surface } = await setUp();
    await online();
    const call = new FakeCall('c9', 'OUTGOING', {}, '205');
    // Queued before the launch, because call waits until the user agent reports the new call and
    // would otherwise run into its time limit.
    helper.outgoing.push(call);
    expect(await engine.call('205', { headers: ['X-Dialed-Extension: 205'], callUuid: 'u-7' })).toBe(
      'pending',
    );
    expect(helper.placed).toEqual([
      { target: 'sip:205@sip.varnelo.test', headers: ['X-Dialed-Extension: 205'] },
    ]);
    report(call, CallStateEnum.PROGRESS);
    expect(callStates(events)).toEqual(['OutgoingInit', 'OutgoingRinging']);
    // An outgoing call has no INVITE header to read its id from; it comes from the options of the
    // launch.
    expect(await engine.currentCall()).toMatchObject({ callUuid: 'u-7', internal: true, incoming: false });
    expect(surface.done).toEqual(['outgoing c9 205']);
    // One call at a time holds for launches too: with a call on, the result is null and nothing is
    // thrown.
    expect(await engine.call('206')).toBeNull();
  });

  it('records why and how a call ended', async () => {
    const { engine, online, ring, report, events } = await setUp();
    await online();
    const call = ring('c1');
    report(call, CallStateEnum.CONFIRMED);
    await vi.advanceTimersByTimeAsync(4_000);
    await engine.hangup();
    // Talk time runs from the CONFIRMED report: 4000 ms here, which the released call shows as 4
    // s. The hangup made before this report is why the end is put down to the user.
    report(call, CallStateEnum.ENDED, new ErrorCause(null, 'Terminated', 'BYE'));
    const ended = events.find((e) => e.type === 'diag' && e.kind === 'call.ended');
    expect(ended).toMatchObject({
      fields: {
        incoming: true,
        failed: false,
        why: 'user',
        talkMs: 4_000,
        cause: 'Terminated',
        reason: 'BYE',
      },
    });
    const released = events.findLast((e) => e.type === 'callState');
    expect(released).toMatchObject({ state: 'Released', call: { durationSec: 4 } });
  });
});

describe('SipEngine one launch at a time', () => {
  const outgoing = (id: string) => new FakeCall(id, 'OUTGOING');

  it('refuses a second launch while the first waits for its microphone, and keeps the first call uuid', async () => {
    const { engine, online, helper, holdMicrophone } = await setUp();
    await online();
    helper.outgoing.push(outgoing('c1'));
    // With the microphone held there is no call object yet, so the engine has to remember the
    // launch itself to refuse the second one. The refused launch must not overwrite the call id
    // the first one set.
    const release = holdMicrophone();
    const first = engine.call('+14155550132', { callUuid: 'u-first' });
    expect(await engine.call('+14155550133', { callUuid: 'u-second' })).toBeNull();
    release();
    expect(await first).toBe('pending');
    expect(helper.placed.map((p) => p.target)).toEqual(['sip:+14155550132@sip.varnelo.test']);
    expect(await engine.currentCall()).toMatchObject({ callId: 'c1', callUuid: 'u-first' });
  });

  it('sends no INVITE when a call comes in while the microphone opens; the ringing call keeps it', async () => {
    const { engine, online, helper, holdMicrophone, ring, microphone } = await setUp();
    await online();
    const release = holdMicrophone();
    const launch = engine.call('+14155550132', { callUuid: 'u-out' });
    // The incoming call arrives before the INVITE is sent, so it wins. When the microphone opens,
    // the launch has to look again and end with null.
    ring('in-1', { 'x-call-uuid': 'u-in' });
    release();
    expect(await launch).toBeNull();
    expect(helper.placed).toEqual([]);
    expect(await engine.currentCall()).toMatchObject({ callId: 'in-1', callUuid: 'u-in', incoming: true });
    await vi.runAllTimersAsync();
    // All timers have run and still nothing was closed: the microphone opened for the abandoned
    // launch is kept for the call that is ringing.
    expect(microphone.stopped).toBe(0);
  });

  it('turns down with 486 a call that comes in while our INVITE waits to be reported', async () => {
    const { engine, online, helper, ring } = await setUp();
    await online();
    const call = outgoing('c1');
    helper.outgoing.push(call);
    const launch = engine.call('+14155550132');
    // Two turns of the microtask queue take the launch past its microphone up to the INVITE. The
    // check after them makes sure of it; a launch with more asynchronous steps would need more
    // turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(helper.placed).toHaveLength(1);
    // Reported only after the incoming call, as a user agent may when its connection is slow.
    helper.outgoing.length = 0;
    const incoming = ring('in-1');
    // From the INVITE on our call takes precedence, although the engine has not seen it reported.
    // Without that rule a ringing call would take the place of one already on its way.
    expect(incoming.done).toEqual(['hangup 486']);
    helper.listener!.callStateChanged(call as unknown as Call, { state: CallStateEnum.CALL_INITIATION });
    expect(await launch).toBe('pending');
    expect(await engine.currentCall()).toMatchObject({ callId: 'c1' });
  });

  it.each([
    { name: 'the user agent refuses it', refuse: true, wait: 0 },
    { name: 'the user agent never reports it', refuse: false, wait: 5_000 },
  ])('closes the microphone and reports no call when $name', async ({ refuse, wait }) => {
    const { engine, online, helper, microphone, events } = await setUp();
    await online();
    // Shadows the class method on this one instance; further down the prototype's method is put
    // back for the launch that has to succeed.
    if (refuse) helper.call = () => false;
    const launch = engine.call('+14155550132', { callUuid: 'u-1' });
    // The second row has no prepared call, so nothing is reported and the launch gives up within 5
    // s. A refusal by the user agent shows without any wait.
    await vi.advanceTimersByTimeAsync(wait);
    expect(await launch).toBeNull();
    await vi.runAllTimersAsync();
    expect(microphone.stopped).toBe(1);
    expect(callStates(events)).toEqual([]);
    // Reported after its launch gave up, the call is ended, not shown.
    const late = outgoing('late');
    helper.listener!.callStateChanged(late as unknown as Call, { state: CallStateEnum.CALL_INITIATION });
    // Nobody is waiting for this call any more. It is ended plainly, without a status, because it
    // is our own INVITE and not a call being declined.
    expect(late.done).toEqual(['hangup']);
    expect(await engine.currentCall()).toBeNull();
    // The next launch is not held up by the one that failed.
    helper.call = FakeHelper.prototype.call;
    helper.outgoing.push(outgoing('c2'));
    expect(await engine.call('+14155550132', { callUuid: 'u-2' })).toBe('pending');
    expect(await engine.currentCall()).toMatchObject({ callUuid: 'u-2' });
  });

  it('places nothing, and throws nothing, when the user signs out while the microphone opens', async () => {
    const { engine, online, helper, holdMicrophone, microphone } = await setUp();
    await online();
    const release = holdMicrophone();
    const launch = engine.call('+14155550132');
    // Wiped between asking for the microphone and getting it. The launch needs the account's
    // domain for its target, so it has to check for the account again after the wait.
    await engine.wipeAccount();
    release();
    expect(await launch).toBeNull();
    expect(helper.placed).toEqual([]);
    await vi.runAllTimersAsync();
    expect(microphone.stopped).toBe(1);
  });
});

describe('SipEngine rebuilds around calls', () => {
  // A rebuild has two waits during which a call can come in. Each row places the ring in one of
  // them, and in both the agent carrying the call must survive.
  it.each([
    { name: 'while the identity loads', during: 'identity' },
    { name: "while the old contact's un-REGISTER is answered", during: 'unregister' },
  ])('a call that rings $name is kept, and the new user agent comes at its end', async ({ during }) => {
    const { engine, online, helper, holdIdentity, ring, report } = await setUp();
    await online();
    const release = during === 'identity' ? holdIdentity() : () => {};
    const rebuild = engine.setPushRegistration(new PushRegistration('token-2', 'proj'));
    // One microtask turn lets the rebuild get under way before the call rings.
    await Promise.resolve();
    const call = ring('c1');
    release();
    await vi.advanceTimersByTimeAsync(3_000);
    await rebuild;
    expect(helper.calls).not.toContain('stop');
    expect(helper.started).toHaveLength(1);
    expect(call.done).toEqual([]);
    // The end of the call starts the rebuild that was put off. The 3 s that follow cover its
    // un-REGISTER, which nobody answers.
    report(call, CallStateEnum.ENDED);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(helper.started).toHaveLength(2);
  });

  it.each([
    { name: 'once the old contact is un-registered', unregisteredAfterMs: 400 },
    { name: 'when its un-REGISTER goes unanswered for 3 s', unregisteredAfterMs: null },
  ])(
    'a call that comes during the rebuild gets the line registered again $name',
    async ({ unregisteredAfterMs }) => {
      const { engine, online, helper, ring, report } = await setUp();
      await online();
      const rebuild = engine.setPushRegistration(new PushRegistration('token-2', 'proj'));
      await vi.advanceTimersByTimeAsync(0);
      // The un-REGISTER is already out when the call comes, so keeping the agent is not enough:
      // the line would stay unregistered for as long as the call lasts.
      expect(helper.calls).toEqual(['unregister(false)']);
      const call = ring('c1');
      // The new REGISTER waits for the old contact's removal or for its 3 s limit. Nothing more is
      // sent at 2999 ms, and the next millisecond ends the wait.
      if (unregisteredAfterMs === null) {
        await vi.advanceTimersByTimeAsync(2_999);
        expect(helper.calls).toEqual(['unregister(false)']);
        await vi.advanceTimersByTimeAsync(1);
      } else {
        await vi.advanceTimersByTimeAsync(unregisteredAfterMs);
        helper.unregistered();
        await vi.advanceTimersByTimeAsync(0);
      }
      await rebuild;
      // On the user agent the call rides on: a new one would drop the call.
      expect(helper.calls).toEqual(['unregister(false)', 'register']);
      expect(helper.started).toHaveLength(1);
      expect(call.done).toEqual([]);
      report(call, CallStateEnum.ENDED);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(helper.started).toHaveLength(2);
    },
  );

  it('waits for a launch on its way to a call, and rebuilds once it failed', async () => {
    const { engine, online, helper, holdMicrophone } = await setUp();
    await online();
    helper.call = () => false;
    const release = holdMicrophone();
    const launch = engine.call('+14155550132');
    // Returns without a rebuild, although no call exists yet: stopping the agent now would take
    // away the connection the launch is about to use.
    await engine.setPushRegistration(new PushRegistration('token-2', 'proj'));
    expect(helper.started).toHaveLength(1);
    release();
    expect(await launch).toBeNull();
    // The failed launch leaves no call whose end could start the postponed rebuild, so its failure
    // has to do that.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(helper.started).toHaveLength(2);
  });
});

describe('SipEngine hold', () => {
  it("pauses the call on our hold, tells of the far end's without pausing it, and says when the session refuses", async () => {
    const { engine, online, ring, report, events, surface } = await setUp();
    await online();
    const call = ring('c1');
    report(call, CallStateEnum.CONFIRMED);
    await engine.setHold(true);
    // Set by hand, since the fake's hold doesn't touch the flag. The engine reads it on the HOLD
    // report to tell our hold from the far end's.
    call.session.localHold = true;
    report(call, CallStateEnum.HOLD);
    call.session.localHold = false;
    report(call, CallStateEnum.UNHOLD);
    // Same report, other flag: the call stays "StreamsRunning" and is marked as held by the far
    // end. Reporting it as "Paused" would offer the user a resume that is not theirs to give.
    call.session.remoteHold = true;
    report(call, CallStateEnum.HOLD);
    const last = events.findLast((e) => e.type === 'callState');
    expect(last).toMatchObject({ state: 'StreamsRunning', call: { heldByFarEnd: true } });
    call.session.remoteHold = false;
    report(call, CallStateEnum.UNHOLD);
    expect(callStates(events)).toEqual([
      'IncomingReceived',
      'StreamsRunning',
      'Paused',
      'StreamsRunning',
      'StreamsRunning',
      'StreamsRunning',
    ]);
    // One entry for each of the four hold and unhold reports. The host is told "held true" for our
    // own hold only, so the far end's hold gives another "held false".
    expect(surface.done.filter((d) => d.startsWith('held'))).toEqual([
      'held true',
      'held false',
      'held false',
      'held false',
    ]);
    // From here the session refuses. A caller of setHold gets the refusal as an error, with a
    // different message for holding, for resuming and for having no call.
    call.holds = false;
    await expect(engine.setHold(true)).rejects.toThrow('The call cannot be held now.');
    await expect(engine.setHold(false)).rejects.toThrow('The call cannot be resumed now.');
    // The system call screen's hold meets the same refusal without an unhandled failure.
    surface.actions.emit({ action: 'hold' });
    report(call, CallStateEnum.ENDED);
    await expect(engine.setHold(true)).rejects.toThrow('There is no call to hold.');
  });
});

describe('SipEngine call endings the agent did not choose', () => {
  // Reduces the events to refusals, losses and the release, so a test can check their order as
  // well as their content.
  const endings = (events: SipEvent[]) =>
    events.flatMap((e): (SipEvent | string)[] =>
      e.type === 'callRefused' || e.type === 'callLost'
        ? [e]
        : e.type === 'callState' && e.state === 'Released'
          ? ['Released']
          : [],
    );

  it('reports the status of an outgoing call turned down before it connected, before its end', async () => {
    const { engine, online, helper, report, events } = await setUp();
    await online();
    const call = new FakeCall('c1', 'OUTGOING');
    helper.outgoing.push(call);
    await engine.call('+14155550132');
    report(call, CallStateEnum.PROGRESS);
    report(call, CallStateEnum.FAILED, new ErrorCause(486, 'Busy', 'Busy Here'));
    // The refusal precedes "Released", so its status and reason are known by the time the call
    // goes away.
    expect(endings(events)).toEqual([
      { type: 'callRefused', callId: 'c1', status: 486, reason: 'Busy Here' },
      'Released',
    ]);
  });

  it.each([
    { name: 'the agent cancelled it', cancel: true, incoming: false },
    { name: 'it was an incoming call', cancel: false, incoming: true },
  ])('reports no refusal when $name', async ({ cancel, incoming }) => {
    const { engine, online, helper, report, ring, events } = await setUp();
    await online();
    let call: FakeCall;
    if (incoming) call = ring('c1');
    else {
      call = new FakeCall('c1', 'OUTGOING');
      helper.outgoing.push(call);
      await engine.call('+14155550132');
    }
    if (cancel) await engine.hangup();
    // The cause is the same in both rows. What keeps it from being told as a refusal is the
    // agent's own hangup in one and the direction of the call in the other.
    report(call, CallStateEnum.FAILED, new ErrorCause(487, 'Canceled', 'Request Terminated'));
    expect(endings(events)).toEqual(['Released']);
  });
});

const diags = (events: SipEvent[], kind: string) =>
  events.flatMap((e) => (e.type === 'diag' && e.kind === kind ? [e.fields] : []));
/**
 * The on and off marks of recoveries: [true, false] is one that began and ended, [true] one still
 * going on.
 */
const reconnecting = (events: SipEvent[]) =>
  events.flatMap((e) => (e.type === 'callReconnecting' ? [e.on] : []));

describe('SipEngine media resilience', () => {
  /** An answered incoming call with its peer connection. */
  async function talking(headers: Record<string, string> = { 'x-call-uuid': 'u-1' }) {
    const fixture = await setUp();
    await fixture.online();
    const call = fixture.ring('c1', headers);
    const pc = new FakePeerConnection();
    // Assigned before the CONFIRMED report, which gives the engine the chance to watch its ICE
    // states; the states played after it go through the engine's handler.
    call.peerConnection = pc;
    fixture.report(call, CallStateEnum.CONFIRMED);
    pc.ice('checking');
    pc.ice('connected');
    // Lets the first route reading finish. The statistics are still empty, so no route is known
    // when a test begins.
    await vi.advanceTimersByTimeAsync(0);
    // Cleared in place, because the engine's listener and the helper hold these same arrays. Tests
    // then see just what happens after the call is up.
    fixture.events.length = 0;
    fixture.helper.calls.length = 0;
    return { ...fixture, call, pc };
  }

  it('rides out ICE that is back within 3 s, recording each state and reading the route again', async () => {
    const { pc, events, helper } = await talking();
    pc.stats = [];
    pc.ice('disconnected');
    // One millisecond short of the 3 s after which a disconnection counts as a network change.
    await vi.advanceTimersByTimeAsync(2_999);
    // The route is found by following ids: the transport names the selected pair, the pair its
    // local candidate. A host candidate means "direct". The records change while ICE is down, so
    // they are seen only if the engine reads again on reconnecting.
    pc.stats = [
      { id: 'T', type: 'transport', selectedCandidatePairId: 'CP' },
      { id: 'CP', type: 'candidate-pair', localCandidateId: 'L' },
      { id: 'L', type: 'local-candidate', candidateType: 'host' },
    ];
    pc.ice('connected');
    // Goes well past the old 3 s limit, which shows that the return of ICE cancelled the timer.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reconnecting(events)).toEqual([]);
    expect(helper.calls).toEqual([]);
    expect(diags(events, 'ice.state').map((f) => f['state'])).toEqual([
      'RTCIceConnectionStateDisconnected',
      'RTCIceConnectionStateConnected',
    ]);
    expect(events.filter((e) => e.type === 'mediaRoute')).toEqual([
      {
        type: 'mediaRoute',
        callUuid: 'u-1',
        route: 'direct',
        protocol: null,
        relayUrl: null,
        relayAddress: null,
      },
    ]);
  });

  it.each([
    { name: 'a talking call', held: false, restated: 'StreamsRunning' },
    { name: 'a held call', held: true, restated: 'Paused' },
  ])(
    'recovers $name after 3 s of disconnection: socket bounced, ICE-restart re-offer, restated when ICE connects',
    async ({ held, restated }) => {
      const { call, pc, events, helper, report } = await talking();
      if (held) {
        call.session.localHold = true;
        report(call, CallStateEnum.HOLD);
      }
      // The hold report added events of its own, so the list is emptied again before the recovery.
      events.length = 0;
      pc.ice('disconnected');
      await vi.advanceTimersByTimeAsync(3_000);
      expect(reconnecting(events)).toEqual([true]);
      // The socket is bounced on the same agent. Starting a new one would drop the call that rides
      // on it.
      expect(helper.calls).toEqual(['socket down', 'socket up']);
      helper.transport(TransportStateEnum.CONNECTED);
      expect(call.reoffers.map((r) => r.options)).toEqual([
        {
          rtcOfferConstraints: { mandatory: { IceRestart: true }, optional: [] },
          mediaConstraints: { audio: true, video: false },
        },
      ]);
      // Done while ICE still checks: the recovery goes on until the watcher sees it connected.
      pc.ice('checking');
      call.reoffers[0]!.done();
      // While the recovery runs, the session's repeated report is held back, so the app doesn't
      // show a running call whose media isn't there yet.
      report(call, CallStateEnum.CONFIRMED);
      expect(reconnecting(events)).toEqual([true]);
      expect(callStates(events)).toEqual([]);
      // The end of the recovery also states the call's state anew. A held call comes back as
      // "Paused", so the recovery must not assume that it was talking.
      pc.ice('connected');
      expect(reconnecting(events)).toEqual([true, false]);
      expect(callStates(events)).toEqual([restated]);
      // Passes the 20 s give-up limit: a finished recovery has to cancel it, or a healthy call
      // would be hung up later.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(call.done).not.toContain('hangup');
    },
  );

  it('retries a re-offer the session declines every second while the socket is up', async () => {
    const { call, pc, helper } = await talking();
    // The session won't start a re-offer now, for instance while another exchange is open; the
    // fake counts the attempt all the same.
    call.reofferStarts = false;
    // A failed ICE starts the recovery without the 3 s allowed to a disconnected one: the first
    // attempt is there before any time has passed.
    pc.ice('failed');
    helper.transport(TransportStateEnum.CONNECTED);
    expect(call.reoffers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(call.reoffers).toHaveLength(2);
    call.reofferStarts = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(call.reoffers).toHaveLength(3);
    // A failed re-offer is tried again too.
    call.reoffers[2]!.failed();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(call.reoffers).toHaveLength(4);
  });

  it('gives up 20 s after the first network change, however often ICE fails meanwhile', async () => {
    const { call, pc, events, helper, report } = await talking();
    pc.ice('failed');
    await vi.advanceTimersByTimeAsync(10_000);
    // Neither of these may bounce the socket again or move the deadline. 10,000 + 9,999 ms leaves
    // the call up, and the next millisecond completes the 20 s from the first failure.
    pc.ice('failed');
    pc.ice('disconnected');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(helper.calls).toEqual(['socket down', 'socket up']);
    expect(call.done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(call.done).toEqual(['hangup']);
    expect(events.filter((e) => e.type === 'callLost')).toEqual([{ type: 'callLost', callId: 'c1' }]);
    report(call, CallStateEnum.ENDED);
    // The end is put down to the give-up, not to the user, although the engine itself hung up. The
    // recovery's off mark comes once, even though the give-up and the end report both close it.
    expect(diags(events, 'call.ended')).toMatchObject([{ why: 'move_giveup', moving: true }]);
    expect(reconnecting(events)).toEqual([true, false]);
  });

  it('tells an answer that comes during a recovery at once, and counts the talk time from it to the give-up', async () => {
    const { engine, online, helper, report, events } = await setUp();
    await online();
    const call = new FakeCall('c1', 'OUTGOING');
    const pc = new FakePeerConnection();
    call.peerConnection = pc;
    helper.outgoing.push(call);
    await engine.call('+14155550132', { callUuid: 'u-1' });
    report(call, CallStateEnum.PROGRESS);
    pc.ice('failed');
    await vi.advanceTimersByTimeAsync(5_000);
    events.length = 0;
    report(call, CallStateEnum.ACCEPTED);
    report(call, CallStateEnum.CONFIRMED);
    // In a recovery other reports are held back, but the answer is news and must get through.
    // ACCEPTED and CONFIRMED give a single state here, where they give two outside a recovery.
    expect(callStates(events)).toEqual(['StreamsRunning']);
    helper.connected = false;
    // Completes the 20 s since ICE failed. Talk time starts at the answer, 5 s into the recovery,
    // so the released call shows 15 s and not 20.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(events.findLast((e) => e.type === 'callState')).toMatchObject({
      state: 'Released',
      call: { durationSec: 15 },
    });
  });

  it('ends the call here when the give-up comes with no socket to hang up on', async () => {
    const { call, pc, events, helper, surface } = await talking();
    pc.ice('failed');
    // The connection is lost without a report. At the give-up a hangup could not be sent, so the
    // engine releases the call itself and tells the host, without waiting for an end report.
    helper.connected = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(call.done).toEqual([]);
    expect(callStates(events)).toEqual(['Released']);
    expect(surface.done.at(-1)).toBe('end declined=false elsewhere=false');
  });

  it('starts one recovery for two host network changes 0.5 s apart, 1 s after the second', async () => {
    const { surface, events, helper } = await talking();
    surface.actions.emit({ action: 'networkChanged' });
    await vi.advanceTimersByTimeAsync(500);
    // Restarts the 1 s wait, so the recovery begins 1.5 s after the first change. Hosts may report
    // several changes for one switch of network, and each would otherwise bounce the socket.
    surface.actions.emit({ action: 'networkChanged' });
    await vi.advanceTimersByTimeAsync(999);
    expect(reconnecting(events)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reconnecting(events)).toEqual([true]);
    expect(helper.calls).toEqual(['socket down', 'socket up']);
  });

  it('rebuilds the user agent on a network change without a call, dropping the registration retry', async () => {
    const { helper, surface, online } = await setUp();
    await online();
    // Leaves a retry due in 5 s and the line unregistered. The rebuild then has no contact to
    // remove, and the new agent is there after 1 s without the 3 s wait.
    helper.failed(503);
    surface.actions.emit({ action: 'networkChanged' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(helper.started).toHaveLength(2);
    helper.transport(TransportStateEnum.CONNECTED);
    // Runs past the moment the old retry was due. Had it survived the rebuild, it would have
    // logged a REGISTER on the new agent.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(helper.calls.filter((c) => c === 'register')).toEqual([]);
  });

  it('keeps the user agent during a call: a reconnect renews the registration, a rebuild waits for the end', async () => {
    const { engine, helper, call, report } = await talking();
    await engine.forceRefresh();
    // Without a call this same request replaces the agent; during one it comes down to a REGISTER
    // on the existing agent.
    expect(helper.calls).toEqual(['register']);
    // Turning the relay flag on needs a new agent, so this has to wait for the end of the call
    // instead of being dropped.
    await engine.setIceServers(new IceServerSet([{ urls: 'turn:127.0.0.1:3478' }], null, true, new Date()));
    expect(helper.started).toHaveLength(1);
    report(call, CallStateEnum.ENDED);
    // The old contact is un-registered first, waited for at most 3 s.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(helper.started).toHaveLength(2);
  });

  it.each([
    { name: 'a relay route after a direct one', second: 'relay', reports: 2 },
    { name: 'the same route twice', second: 'host', reports: 1 },
  ])('reports $name within one call', async ({ second, reports }) => {
    const { pc, events } = await talking();
    // Here the pair is marked as selected itself and no transport record exists, the other form in
    // which statistics name the pair in use.
    const stats = (candidateType: string) => [
      { id: 'CP', type: 'candidate-pair', localCandidateId: 'L', selected: true },
      { id: 'L', type: 'local-candidate', candidateType, url: 'turn:127.0.0.1:3478', address: '127.0.0.1' },
    ];
    events.length = 0;
    pc.stats = stats('host');
    pc.ice('completed');
    await vi.advanceTimersByTimeAsync(0);
    pc.stats = stats(second);
    // No ICE state changes after the records were swapped, so the engine has to look again by
    // itself within 3 s to notice a route that settles late.
    await vi.advanceTimersByTimeAsync(3_000);
    const routes = events.filter((e) => e.type === 'mediaRoute');
    expect(routes).toHaveLength(reports);
    // The relay address given above names no transport, which is read as "udp".
    if (reports === 2)
      expect(routes[1]).toMatchObject({ route: 'relay', protocol: 'udp', relayAddress: '127.0.0.1' });
  });

  it('reports no route for a call without a call uuid, or when the statistics fail', async () => {
    // An empty header set gives a call without an id, and a route that can't be tied to a call is
    // not reported.
    const { pc, events } = await talking({});
    pc.stats = [
      { id: 'CP', type: 'candidate-pair', localCandidateId: 'L', selected: true },
      { id: 'L', type: 'local-candidate', candidateType: 'host' },
    ];
    pc.ice('connected');
    // Readings made from here on reject. The engine has to absorb that, since an unhandled
    // rejection would fail the test run.
    pc.statsFail = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(events.filter((e) => e.type === 'mediaRoute')).toEqual([]);
  });
});

describe('SipEngine server ringback probe', () => {
  // An outgoing call that rings at the far end. The PROGRESS report is what sets off the search
  // for early audio, so the connection is in place before it.
  async function dialling() {
    const fixture = await setUp();
    await fixture.online();
    const call = new FakeCall('c5', 'OUTGOING');
    const pc = new FakePeerConnection();
    call.peerConnection = pc;
    fixture.helper.outgoing.push(call);
    await fixture.engine.call('+14155550132', { callUuid: 'u-5' });
    fixture.report(call, CallStateEnum.PROGRESS);
    return { ...fixture, call, pc };
  }
  // The count is typed as unknown because the tests also pass text, both numeric and not.
  const audio = (packetsReceived: unknown, extra: Record<string, unknown> = {}) => ({
    id: 'IT',
    type: 'inbound-rtp',
    kind: 'audio',
    packetsReceived,
    ...extra,
  });

  it('marks the call server-ringing when the second look finds early audio', async () => {
    const { pc, events, engine } = await dialling();
    // The first look finds no records. The second, at 2400 ms, adds up the incoming audio: 7 and
    // the text "5" make 12, while the video and the outgoing record are left out.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(diags(events, 'ringback.server')).toEqual([]);
    pc.stats = [
      audio(7),
      audio('5'),
      audio(99, { kind: 'video' }),
      { id: 'o', type: 'outbound-rtp', packetsSent: 3 },
    ];
    await vi.advanceTimersByTimeAsync(1_200);
    expect(diags(events, 'ringback.server')).toEqual([{ packets: 12, attempt: 2 }]);
    expect(events.at(-1)).toMatchObject({ state: 'OutgoingRinging', call: { serverRinging: true } });
    expect((await engine.currentCall())?.serverRinging).toBe(true);
    // Once audio was found the search stops; a third look would have given a second record.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(diags(events, 'ringback.server')).toHaveLength(1);
  });

  it('gives up after three empty looks, once', async () => {
    const { events, pc, report, call } = await dialling();
    // Text that is no number counts as no packets. Three looks 1200 ms apart end at 3600 ms with a
    // single record and no mark on the call.
    pc.stats = [audio('none')];
    await vi.advanceTimersByTimeAsync(3_600);
    expect(diags(events, 'ringback.no_early_audio')).toEqual([{}]);
    // The user agent may report ringing more than once; a repeat must not add a second verdict.
    report(call, CallStateEnum.PROGRESS);
    await vi.advanceTimersByTimeAsync(0);
    expect(diags(events, 'ringback.no_early_audio')).toHaveLength(1);
  });

  it('never probes a call answered within 1200 ms, nor an incoming call', async () => {
    const { events, pc, report, call, ring } = await dialling();
    pc.stats = [audio(40)];
    // Comes before the first look at 1200 ms. From the answer on, incoming audio is the
    // conversation and says nothing about ringback.
    report(call, CallStateEnum.ACCEPTED);
    await vi.advanceTimersByTimeAsync(5_000);
    report(call, CallStateEnum.ENDED);
    const incoming = ring('c6');
    const incomingPc = new FakePeerConnection();
    incomingPc.stats = [audio(40)];
    incoming.peerConnection = incomingPc;
    report(incoming, CallStateEnum.STREAM);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(diags(events, 'ringback.server')).toEqual([]);
    expect(diags(events, 'ringback.no_early_audio')).toEqual([]);
  });
});

/** A far end's stream, with an audio track or (as a stream the far end stopped sending on) none. */
const audioStream = (id: string, tracks = 1) =>
  ({ id, getAudioTracks: () => Array.from({ length: tracks }, () => ({})) }) as unknown as MediaStreamLike;

describe('SipEngine remote audio', () => {
  it('plays the stream that carries audio again after the far end stopped sending and came back', async () => {
    const { online, ring, report, played } = await setUp();
    await online();
    const call = ring('c1');
    const connection = new FakePeerConnection();
    const first = audioStream('far');
    connection.remoteStreams = [first];
    call.peerConnection = connection;
    report(call, CallStateEnum.CONFIRMED);
    expect(played.at(-1)).toBe(first);
    // Held "recvonly" and resumed: the track comes back in a new stream of the same id.
    const again = audioStream('far');
    // The stream without a track comes first and shares its id with the new one. Choosing by
    // position or by id would leave the call silent, so the engine has to pick the stream that has
    // an audio track.
    connection.remoteStreams = [audioStream('far', 0), again];
    report(call, CallStateEnum.STREAM);
    expect(played.at(-1)).toBe(again);
  });
});

describe('SipEngine consult leg', () => {
  const consultStates = (events: SipEvent[]) =>
    events.flatMap((e) => (e.type === 'consultState' ? [e.state] : []));

  // Sets up a main call, held beforehand if asked, and a consult leg that was placed and reported.
  // The main call's log is cleared before the leg starts, so a hold made for the leg is still in
  // it.
  async function consulting({ held = false } = {}) {
    const fixture = await setUp();
    await fixture.online();
    const main = fixture.ring('c1');
    fixture.report(main, CallStateEnum.CONFIRMED);
    if (held) {
      main.session.localHold = true;
      fixture.report(main, CallStateEnum.HOLD);
    }
    main.done.length = 0;
    // Unlike call, this settles before the user agent reports the leg: no call was prepared in
    // outgoing, and the report follows by hand.
    expect(await fixture.engine.startConsult('205', 'u-9', ['X-Dialed-Extension: 205'])).toBe(true);
    const leg = new FakeCall('k1', 'OUTGOING', {}, '205');
    fixture.report(leg, CallStateEnum.CALL_INITIATION);
    return { ...fixture, main, leg };
  }

  it('holds a talking call for the leg and resumes it when the leg ends', async () => {
    const { main, leg, report, events, engine, helper } = await consulting();
    expect(helper.placed.at(-1)).toEqual({
      target: 'sip:205@sip.varnelo.test',
      headers: ['X-Dialed-Extension: 205'],
    });
    report(leg, CallStateEnum.PROGRESS);
    report(leg, CallStateEnum.CONFIRMED);
    // Tones go to the leg, the party the agent is talking to, whereas mute applies to both calls.
    await engine.dtmf('4');
    await engine.setMute(true);
    await engine.hangupConsult();
    report(leg, CallStateEnum.ENDED);
    expect(consultStates(events)).toEqual(['OutgoingInit', 'OutgoingRinging', 'StreamsRunning', 'Released']);
    expect(events.find((e) => e.type === 'consultState')).toMatchObject({ call: { callUuid: 'u-9' } });
    // The main call is resumed on the leg's end report, because the engine itself had put it on
    // hold.
    expect(main.done).toEqual(['hold', 'mute', 'unhold']);
    expect(leg.done).toEqual(['dtmf 4', 'mute', 'hangup']);
    // The leg's reports never reach the main call.
    expect(callStates(events)).toEqual(['IncomingReceived', 'StreamsRunning']);
  });

  it("plays the consulted party's audio once the leg connects, and the caller's again when it ends", async () => {
    const { main, leg, report, played } = await consulting();
    const withStream = (name: string) => {
      const connection = new FakePeerConnection();
      const stream = audioStream(name);
      connection.remoteStreams = [stream];
      return { connection, stream };
    };
    const caller = withStream('caller');
    const consulted = withStream('consulted');
    // Given after the main call's last report, so the engine can't have remembered the stream and
    // has to look it up again when the leg ends.
    main.peerConnection = caller.connection;
    leg.peerConnection = consulted.connection;
    played.length = 0;
    // Ringing changes nothing in what is played; the switch comes when the leg connects.
    report(leg, CallStateEnum.PROGRESS);
    expect(played).toEqual([]);
    report(leg, CallStateEnum.CONFIRMED);
    expect(played).toEqual([consulted.stream]);
    report(leg, CallStateEnum.ENDED);
    expect(played).toEqual([consulted.stream, caller.stream]);
  });

  it('neither holds nor resumes a main call that was on hold already', async () => {
    // The user's own hold outlives the consultation. The engine has to remember whether it placed
    // the hold itself, or the caller would be put through unasked.
    const { main, leg, report } = await consulting({ held: true });
    report(leg, CallStateEnum.FAILED);
    expect(main.done).toEqual([]);
  });

  it('hangs up the leg when the main call ends, and does not resume the ending call', async () => {
    const { main, leg, report, events } = await consulting();
    // The order of work matters here: an end of the leg normally resumes the main call, which must
    // not happen when that call is itself ending. The leg's release is told without waiting for
    // its own end report.
    report(main, CallStateEnum.ENDED);
    expect(leg.done).toEqual(['hangup']);
    expect(main.done).toEqual(['hold']);
    expect(consultStates(events)).toEqual(['OutgoingInit', 'Released']);
  });

  it('keeps a leg started while muted muted until the agent unmutes', async () => {
    const { engine, online, ring, report, helper, microphone } = await setUp();
    await online();
    const main = ring('c1');
    report(main, CallStateEnum.CONFIRMED);
    await engine.setMute(true);
    const leg = new FakeCall('k1', 'OUTGOING', {}, '205');
    helper.outgoing.push(leg);
    expect(await engine.startConsult('205', 'u-9', [])).toBe(true);
    const legTrack = microphone.tracks.at(-1)!;
    // The track is silenced before the leg is reported. Until then there is no session to mute,
    // and the agent could be heard in between.
    expect(legTrack.enabled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(leg.done).toEqual(['mute']);
    await engine.setMute(false);
    expect(leg.done).toEqual(['mute', 'unmute']);
    expect(main.done).toEqual(['mute', 'hold', 'unmute']);
  });

  it('places no leg when the main call ends while its microphone opens', async () => {
    const { engine, online, ring, report, holdMicrophone, helper, microphone } = await setUp();
    await online();
    const main = ring('c1');
    report(main, CallStateEnum.CONFIRMED);
    const release = holdMicrophone();
    const started = engine.startConsult('205', 'u-9', []);
    report(main, CallStateEnum.ENDED);
    // Taken after the main call's end, so anything closed for that call doesn't count as the
    // closing of the leg's own microphone.
    const stoppedBefore = microphone.stopped;
    // The microphone opens for a consultation whose main call is gone. The engine has to check
    // again after the wait, place nothing and close what it opened.
    release();
    expect(await started).toBe(false);
    expect(helper.placed).toEqual([]);
    await vi.runAllTimersAsync();
    expect(microphone.stopped).toBeGreaterThan(stoppedBefore);
  });

  it('starts no leg without a talking call, or while one is on', async () => {
    const { engine, online, ring } = await setUp();
    await online();
    expect(await engine.startConsult('205', 'u-9', [])).toBe(false);
    // A call that still rings can't be held for a leg, so it is refused like having no call at
    // all.
    ring('c1');
    expect(await engine.startConsult('205', 'u-9', [])).toBe(false);
    // An engine of its own, with a main call and a leg in progress; the one above has just a
    // ringing call.
    const { engine: busy } = await consulting();
    expect(await busy.startConsult('206', 'u-10', [])).toBe(false);
  });
});

describe('SipEngine on a short media path', () => {
  it('reads the route of a call whose ICE connected before it was reported, and ends a recovery whose re-offer leaves ICE connected', async () => {
    const { online, ring, report, events, helper, surface } = await setUp();
    await online();
    const call = ring('c1', { 'x-call-uuid': 'u-3' });
    const pc = new FakePeerConnection();
    // Set directly, with no state change for a handler to catch. The engine has to look at the
    // current state when it first sees the connection, or it would wait for an event that doesn't
    // come.
    pc.iceConnectionState = 'connected';
    pc.stats = [
      { id: 'CP', type: 'candidate-pair', localCandidateId: 'L', selected: true },
      { id: 'L', type: 'local-candidate', candidateType: 'host' },
    ];
    call.peerConnection = pc;
    report(call, CallStateEnum.CONFIRMED);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => e.type === 'mediaRoute')).toMatchObject([
      { callUuid: 'u-3', route: 'direct' },
    ]);
    surface.actions.emit({ action: 'networkChanged' });
    await vi.advanceTimersByTimeAsync(1_000);
    helper.transport(TransportStateEnum.CONNECTED);
    // ICE stayed connected throughout, so no change will follow to end the recovery. The completed
    // re-offer has to end it, or the give-up would later hang up a working call.
    call.reoffers[0]!.done();
    expect(reconnecting(events)).toEqual([true, false]);
    expect(callStates(events).at(-1)).toBe('StreamsRunning');
  });
});
