import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DtmfMode,
  ErrorCause,
  RegistrationStateEnum,
  TransportStateEnum,
  TransportType,
  type UA,
  type UaSettings,
  type VoxlineHelperListener,
} from '../../voxline/src/index.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { IceServerSet } from './ice_server_set.ts';
import { PushRegistration } from './push_registration.ts';
import { SipAccount } from './sip_account.ts';
import { NO_SIP_SERVER, type SipEvent } from './sip_bridge.ts';
import { SipEngine, type LineHelper } from './sip_engine.ts';
import { SipIdentity } from './sip_identity.ts';

const PASSWORD = 'line-Secret-55';
const INSTANCE = '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
const SLUG = '6f1c2d3e4b5a';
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
  readonly started: UaSettings[] = [];
  readonly calls: string[] = [];
  connected = false;
  connecting = false;
  registered = false;
  ua: UA | null = null;
  listener: VoxlineHelperListener | null = null;

  async start(settings: UaSettings): Promise<void> {
    this.started.push(settings);
    this.ua = {} as UA;
    this.connecting = true;
    this.connected = false;
    this.registered = false;
  }

  stop(): void {
    this.calls.push('stop');
    this.connecting = false;
    this.connected = false;
  }

  register(): void {
    this.calls.push('register');
  }

  unregister(all = true): void {
    this.calls.push(`unregister(${all})`);
  }

  addVoxlineHelperListener(listener: VoxlineHelperListener): void {
    this.listener = listener;
  }

  transport(state: TransportStateEnum): void {
    this.connecting = state === TransportStateEnum.CONNECTING;
    this.connected = state === TransportStateEnum.CONNECTED;
    this.listener!.transportStateChanged({ state });
  }

  registeredNow(): void {
    this.registered = true;
    this.listener!.registrationStateChanged({ state: RegistrationStateEnum.REGISTERED });
  }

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

async function setUp() {
  const helper = new FakeHelper();
  const storage = new MemorySecureStorage({ sip_instance_id: INSTANCE });
  const identity = await SipIdentity.load(storage);
  let loadIdentity = () => Promise.resolve(identity);
  const engine = new SipEngine({
    identity: () => loadIdentity(),
    origin: 'https://app.varnelo.test',
    helper,
  });
  const events: SipEvent[] = [];
  engine.events.listen((event) => events.push(event));
  await engine.start();
  /** Registers and brings the line up. */
  const online = async () => {
    await engine.register(account());
    helper.transport(TransportStateEnum.CONNECTED);
    helper.registeredNow();
  };
  const holdIdentity = () => {
    let release = () => {};
    loadIdentity = () => new Promise((resolve) => (release = () => resolve(identity)));
    return () => release();
  };
  return { engine, helper, events, online, holdIdentity };
}

const regStates = (events: SipEvent[]) =>
  events.flatMap((e) => (e.type === 'regState' ? [e.cause ? `${e.state}:${e.cause}` : e.state] : []));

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
    expect(regStates(events)).toEqual(['Progress']);
    const settings = helper.started[0]!;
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
    expect([...settings.webSocketSettings.extraHeaders]).toEqual([['Origin', 'https://app.varnelo.test']]);
    helper.transport(TransportStateEnum.CONNECTED);
    helper.registeredNow();
    expect(regStates(events)).toEqual(['Progress', 'Ok']);
    expect(await engine.registrationState()).toBe('ok');
  });

  it.each([null, '', '  '])(
    'never connects a line without a WebSocket address of its own (%j)',
    async (proxy) => {
      const { engine, helper, events } = await setUp();
      await engine.register(account(proxy));
      expect(helper.started).toEqual([]);
      expect(regStates(events)).toEqual([`Failed:${NO_SIP_SERVER}`]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('retries a failed registration after 5, 15, 30 and then every 60 s, and from 5 s after a success', async () => {
    const { engine, helper } = await setUp();
    await engine.register(account());
    helper.transport(TransportStateEnum.CONNECTED);
    const retryDelays: number[] = [];
    const failAndWait = async () => {
      helper.failed(403, 'Forbidden');
      const before = Date.now();
      const sent = helper.calls.length;
      while (helper.calls.length === sent) await vi.advanceTimersByTimeAsync(1000);
      retryDelays.push((Date.now() - before) / 1000);
    };
    for (let i = 0; i < 5; i += 1) await failAndWait();
    expect(retryDelays).toEqual([5, 15, 30, 60, 60]);
    expect(helper.calls).toEqual(Array(5).fill('register'));
    helper.registeredNow();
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
    helper.connecting = true;
    helper.connected = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(helper.calls).toEqual(['register']);
    expect(helper.started).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    await engine.wipeAccount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([401, 407])('reports %i as "Unauthorized" and stops retrying', async (code) => {
    const { engine, helper, events } = await setUp();
    await engine.register(account());
    helper.failed(code, 'Unauthorized');
    expect(regStates(events).at(-1)).toBe('Failed:Unauthorized');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('names a failure by its reason phrase, else its cause; a dropped transport fails without one', async () => {
    const { engine, helper, events } = await setUp();
    await engine.register(account());
    helper.failed(503, 'Service Unavailable');
    helper.failed(null, null, 'Request Timeout');
    helper.transport(TransportStateEnum.DISCONNECTED);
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
    expect(regStates(events).slice(2)).toEqual(['Cleared', 'Cleared']);
    await engine.wipeAccount();
    expect(regStates(events).at(-1)).toBe('None');
  });

  it('stops an agent that waits to reconnect when the account is dropped, so nothing registers later', async () => {
    const { engine, helper, online } = await setUp();
    await online();
    helper.transport(TransportStateEnum.DISCONNECTED);
    helper.failed(null, null, 'Connection Error');
    await engine.unregister();
    await engine.wipeAccount();
    expect(helper.calls).toContain('stop');
    expect(vi.getTimerCount()).toBe(0);
    await engine.softReconnect();
    await engine.forceRefresh();
    expect(helper.started).toHaveLength(1);
  });

  it('starts no agent when the account is dropped while a connect waits', async () => {
    const { engine, helper, holdIdentity } = await setUp();
    const release = holdIdentity();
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
    const push = new PushRegistration('tok:1/2', 'proj');
    const reconnect = engine.setPushRegistration(push);
    helper.unregistered();
    await reconnect;
    expect(helper.started.at(-1)?.contactUri).toBe(
      `sip:${SLUG}@${SLUG}.invalid;transport=ws;pn-provider=fcm;pn-prid=tok%3A1%2F2;pn-param=proj`,
    );
    await engine.setPushRegistration(new PushRegistration('tok:1/2', 'proj'));
    expect(helper.started).toHaveLength(2);
  });

  it('changes the servers in place, and reconnects only when the relay flag changes', async () => {
    const { engine, helper, online } = await setUp();
    await online();
    const direct = IceServerSet.fromJson({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] })!;
    await engine.setIceServers(direct);
    expect(helper.started).toHaveLength(1);
    expect(helper.started[0]?.iceServers).toEqual([{ urls: 'stun:127.0.0.1:3478' }]);
    const relay = IceServerSet.fromJson({
      iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
      relay: true,
    })!;
    const reconnect = engine.setIceServers(relay);
    helper.unregistered();
    await reconnect;
    expect(helper.started).toHaveLength(2);
    expect(helper.started[1]).toMatchObject({ iceGatheringTimeout: 2500, iceReadyOnRelay: true });
  });

  it('never puts the password into an event', async () => {
    const { engine, helper, events, online } = await setUp();
    await online();
    helper.failed(401, 'Unauthorized');
    helper.transport(TransportStateEnum.DISCONNECTED);
    await engine.unregister();
    await engine.wipeAccount();
    expect(events.length).toBeGreaterThan(3);
    expect(JSON.stringify(events)).not.toContain(PASSWORD);
  });
});
