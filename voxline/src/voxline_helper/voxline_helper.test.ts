import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../ua/applicants.ts';
import { SipMethod } from '../common/constants.ts';
import { EventNewMessage } from '../event_manager/ua_events.ts';
import { ConfigurationError, NotReadyError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import { calculateMD5 } from '../message/sip_utils.ts';
import { flush } from '../test_kit/session_test_kit.ts';
import { DtmfMode } from '../ua/settings.ts';
import { USER_AGENT } from '../common/sip_constants.ts';
import { TransportType } from '../transports/socket_interface.ts';
import { VoxlineTcpSocket } from '../transports/voxline_tcp_socket.ts';
import { farRequest, headerOf, respond, startLineOf } from '../test_kit/ua_test_kit.ts';
import {
  connectedLine,
  helperTest,
  lineSettings,
  receive,
  type HelperTest,
} from '../test_kit/helper_test_kit.ts';
import { DEFAULT_WEB_SOCKET_URL } from './ua_settings.ts';

const INSTANCE = '6a2f5c1e-8d4b-4f7a-9c3e-1b2d3e4f5a6b';

let t: HelperTest;
beforeEach(() => {
  vi.useFakeTimers();
  t = helperTest();
});
afterEach(() => {
  t.helper.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The registrar's 200 to the last REGISTER, listing the agent's own binding. */
async function registrarOk(): Promise<void> {
  const own = `<${t.helper.ua!.contact.uri}>;expires=300`;
  await receive(t, respond(t.lastStarting('REGISTER'), 200, 'OK', [`Contact: ${own}`]));
}

describe('start', () => {
  it('turns the app settings into the agent configuration', async () => {
    const settings = lineSettings();
    settings.userAgent = 'Varnelo';
    settings.registerExpires = 300;
    settings.dtmfMode = DtmfMode.RFC2833;
    settings.instanceId = INSTANCE;
    settings.contactUri = 'sip:k3j2@device.invalid;transport=ws';
    settings.iceGatheringTimeout = 2500;
    settings.iceReadyOnRelay = true;
    settings.sessionTimersRefreshMethod = SipMethod.INVITE;
    settings.realm = 'voice.example';
    settings.registerParams.extraContactUriParams.set('pn-provider', 'fcm');
    await t.helper.start(settings);
    const c = t.helper.settings;
    expect({
      uri: String(c.uri),
      user_agent: c.user_agent,
      register: c.register,
      register_expires: c.register_expires,
      dtmf_mode: c.dtmf_mode,
      session_timers: c.session_timers,
      session_timers_refresh_method: c.session_timers_refresh_method,
      ice_gathering_timeout: c.ice_gathering_timeout,
      ice_ready_on_relay: c.ice_ready_on_relay,
      instance_id: c.instance_id,
      contact_uri: String(c.contact_uri),
      extra_params: c.register_extra_contact_uri_params?.get('pn-provider'),
      realm: c.realm,
    }).toEqual({
      uri: 'sip:1001@pbx.example',
      user_agent: 'Varnelo',
      register: false,
      register_expires: 300,
      dtmf_mode: DtmfMode.RFC2833,
      session_timers: true,
      session_timers_refresh_method: SipMethod.INVITE,
      ice_gathering_timeout: 2500,
      ice_ready_on_relay: true,
      instance_id: INSTANCE,
      contact_uri: 'sip:k3j2@device.invalid;transport=ws',
      extra_params: 'fcm',
      realm: 'voice.example',
    });
    expect(t.helper.uaSettings).toBe(settings);
  });

  it('opens the WebSocket with the sip sub-protocol and the handshake headers', async () => {
    const settings = lineSettings();
    settings.webSocketSettings = { extraHeaders: new Map([['Origin', 'https://app.varnelo.test']]) };
    await t.helper.start(settings);
    expect(t.socket().url).toBe('wss://pbx.example/ws');
    expect(t.socket().protocols).toEqual(['sip']);
    expect(t.socket().headers.get('Origin')).toBe('https://app.varnelo.test');
  });

  it('without a URL or a user agent of its own, the line takes the defaults', async () => {
    const settings = lineSettings();
    settings.webSocketUrl = null;
    await t.helper.start(settings);
    expect(t.socket().url).toBe(DEFAULT_WEB_SOCKET_URL);
    expect(t.helper.settings.user_agent).toBe(USER_AGENT);
  });

  it('the TCP transport type makes the TCP socket', async () => {
    const settings = lineSettings();
    settings.transportType = TransportType.TCP;
    await t.helper.start(settings);
    const socket = t.helper.ua!.transport.socket;
    expect(socket).toBeInstanceOf(VoxlineTcpSocket);
    expect(socket.url).toBe('0.0.0.0:5060');
  });

  it('fails without a transport type', async () => {
    const settings = lineSettings();
    settings.transportType = null;
    await expect(t.helper.start(settings)).rejects.toThrow(ConfigurationError);
    expect(t.helper.ua).toBeNull();
  });

  it('logs and swallows a configuration the agent refuses, keeping no agent', async () => {
    const errors = vi.spyOn(logger, 'error');
    const settings = lineSettings();
    settings.uri = null;
    await t.helper.start(settings);
    expect(t.helper.ua).toBeNull();
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^start\(\) \| .*uri/), expect.anything());
  });

  it('a second start stops the first agent, whose late reports are not the new line’s', async () => {
    const settings = lineSettings();
    settings.register = true;
    await connectedLine(t, settings);
    await registrarOk();
    const first = t.helper.ua!;
    const firstSocket = t.socket();
    await connectedLine(t, lineSettings());
    expect(startLineOf(firstSocket.sent.at(-1)!)).toMatch(/^REGISTER /); // the un-REGISTER
    expect(t.helper.ua).not.toBe(first);
    t.reports.lines.length = 0;
    // The un-REGISTER stays unanswered: the old socket closes later, and the un-REGISTER times out.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(firstSocket.readyState).toBe(3);
    expect(t.reports.lines).toEqual([]);
    expect(t.helper.connected).toBe(true);
  });
});

describe('line state', () => {
  it('before the first start nothing is connecting, registered or connected', () => {
    expect([t.helper.connecting, t.helper.registered, t.helper.connected]).toEqual([false, false, false]);
    expect(String(t.helper.registerState.state)).toBe('RegistrationStateEnum.NONE');
  });

  it('transport states follow the socket', async () => {
    await t.helper.start(lineSettings());
    expect(t.helper.connecting).toBe(true);
    t.socket().accept();
    await flush();
    expect(t.helper.connected).toBe(true);
    t.helper.stop();
    expect(t.reports.lines).toEqual([
      'TransportStateEnum.CONNECTING',
      'TransportStateEnum.CONNECTED',
      'TransportStateEnum.DISCONNECTED',
    ]);
  });

  it('registration states reach the listener, and unregister() removes every contact', async () => {
    const settings = lineSettings();
    settings.register = true;
    await connectedLine(t, settings);
    await registrarOk();
    expect(t.helper.registered).toBe(true);
    t.helper.unregister();
    await flush();
    const unregister = t.lastStarting('REGISTER');
    expect(headerOf(unregister, 'contact')).toBe('*');
    await receive(t, respond(unregister, 200, 'OK'));
    t.helper.register();
    await flush();
    await receive(t, respond(t.lastStarting('REGISTER'), 403, 'Forbidden'));
    expect(t.reports.lines.filter((line) => line.startsWith('Registration'))).toEqual([
      'RegistrationStateEnum.REGISTERED',
      'RegistrationStateEnum.UNREGISTERED',
      'RegistrationStateEnum.REGISTRATION_FAILED',
    ]);
    expect(t.helper.registerState.cause?.status_code).toBe(403);
  });

  it('without an agent, register fails while unregister and stop only log', () => {
    const errors = vi.spyOn(logger, 'error');
    const warnings = vi.spyOn(logger, 'warning');
    expect(() => t.helper.register()).toThrow(NotReadyError);
    t.helper.unregister();
    t.helper.stop();
    expect(errors).toHaveBeenCalledOnce();
    expect(warnings).toHaveBeenCalledOnce();
  });
});

describe('digest realms', () => {
  const challenged = async (realm: string | null, challengeRealm: string): Promise<void> => {
    const settings = lineSettings();
    settings.register = true;
    settings.realm = realm;
    await connectedLine(t, settings);
    const digest = `Digest realm="${challengeRealm}", nonce="n1", qop="auth", algorithm=MD5`;
    await receive(
      t,
      respond(t.lastStarting('REGISTER'), 401, 'Unauthorized', [`WWW-Authenticate: ${digest}`]),
    );
  };

  it('a line whose service realm is not its domain answers a challenge in that realm, and registers', async () => {
    await challenged('voice.example', 'voice.example');
    const retry = t.lastStarting('REGISTER');
    const match =
      /^Digest algorithm=MD5, username="1001", realm="voice\.example", nonce="n1", uri="sip:pbx\.example", response="([0-9a-f]{32})", qop=auth, cnonce="(\w{12})", nc=00000001$/.exec(
        headerOf(retry, 'authorization') ?? '',
      );
    expect(match).not.toBeNull();
    const [, response, cnonce] = match!;
    const ha1 = calculateMD5('1001:voice.example:secret');
    const ha2 = calculateMD5('REGISTER:sip:pbx.example');
    expect(response).toBe(calculateMD5(`${ha1}:n1:00000001:${cnonce}:auth:${ha2}`));
    await registrarOk();
    expect(t.helper.registered).toBe(true);
  });

  it.each([
    {
      name: "the line's own domain, beside its service realm",
      realm: 'voice.example',
      asked: 'pbx.example',
      answered: true,
    },
    { name: 'a realm the line was not given', realm: null, asked: 'voice.example', answered: false },
    {
      name: 'a realm other than the one given',
      realm: 'voice.example',
      asked: 'far.example',
      answered: false,
    },
  ])('a challenge in $name is answered: $answered', async ({ realm, asked, answered }) => {
    await challenged(realm, asked);
    const registers = t.socket().sent.filter((text) => startLineOf(text).startsWith('REGISTER'));
    expect(registers).toHaveLength(answered ? 2 : 1);
    expect(t.reports.lines.includes('RegistrationStateEnum.REGISTRATION_FAILED')).toBe(!answered);
  });
});

describe('messages', () => {
  it('an incoming MESSAGE reaches messageReceived; one of another direction does not', async () => {
    await connectedLine(t);
    await receive(t, farRequest('MESSAGE', { extra: ['Content-Type: text/plain'], body: 'hello' }));
    expect(t.reports.messages.map((m) => m.body)).toEqual(['hello']);
    expect(t.lastStarting('SIP/2.0')).toMatch(/^SIP\/2\.0 200/);
    const ua = t.helper.ua!;
    const outgoing = new Message(ua);
    outgoing.direction = 'outgoing';
    ua.emit(new EventNewMessage(t.reports.messages[0]!, 'local', outgoing));
    expect(t.reports.messages).toHaveLength(1);
  });
});
