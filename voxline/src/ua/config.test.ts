import { afterEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { load } from './config.ts';
import { ConfigurationError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import { DtmfMode, Settings, type ConfigurationSource } from './settings.ts';
import { TransportType } from '../transports/socket_interface.ts';
import { VoxlineWebSocket } from '../transports/voxline_web_socket.ts';

afterEach(() => vi.restoreAllMocks());

const socket = new VoxlineWebSocket('wss://pbx.example:7443/ws');
const line: ConfigurationSource = {
  sockets: [socket],
  uri: 'sip:1001@pbx.example',
  transport_type: TransportType.WS,
};

function loaded(changes: ConfigurationSource): Settings {
  const settings = new Settings();
  load({ ...line, ...changes }, settings);
  return settings;
}

describe('mandatory configuration', () => {
  it.each([
    { given: { sockets: undefined }, error: 'Invalid value [] for parameter "sockets"' },
    { given: { sockets: [] }, error: 'Invalid value [] for parameter "sockets"' },
    {
      given: { sockets: 'wss://pbx.example' },
      error: 'Invalid value "wss://pbx.example" for parameter "sockets"',
    },
    { given: { sockets: [{ url: 'x' }] }, error: 'Invalid value [{"url":"x"}] for parameter "sockets"' },
    { given: { uri: undefined }, error: 'Missing parameter: uri' },
    { given: { uri: '<>' }, error: 'Missing parameter: uri' },
    { given: { uri: 'pbx.example' }, error: 'Invalid value "sip:pbx.example" for parameter "uri"' },
    { given: { transport_type: undefined }, error: 'Missing parameter: transport type' },
    { given: { transport_type: 'WS' }, error: 'Invalid value "WS" for parameter "transport_type"' },
  ])('$error', ({ given, error }) => {
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    let thrown: unknown;
    try {
      loaded(given);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ConfigurationError);
    expect(String(thrown)).toBe(error);
    expect(logged).toHaveBeenCalledWith(`Failed to load config: ${error}`);
  });

  it.each([
    ['1001@pbx.example', 'sip:1001@pbx.example'],
    ['SIP:1001@PBX.example', 'sip:1001@pbx.example'],
  ])('the uri %j loads as %j', (uri, text) => {
    expect(String(loaded({ uri }).uri)).toBe(text);
  });

  it('keeps its own copy of the socket list', () => {
    const sockets = [socket];
    const settings = loaded({ sockets });
    expect(settings.sockets).toEqual([socket]);
    expect(settings.sockets).not.toBe(sockets);
  });
});

describe('optional configuration', () => {
  it.each<{ name: string; given: ConfigurationSource; read: (s: Settings) => unknown; value: unknown }>([
    {
      name: 'a "uuid:" prefix is taken off the instance id',
      given: { instance_id: 'UUID:0f3c8a2e-9b1d-4c7e-8f00-1234567890ab' },
      read: (s) => s.instance_id,
      value: '0f3c8a2e-9b1d-4c7e-8f00-1234567890ab',
    },
    {
      name: 'an instance id that is no UUID',
      given: { instance_id: 'phone-1' },
      read: (s) => s.instance_id,
      value: null,
    },
    {
      name: 'an instance id with more after the UUID',
      given: { instance_id: '0f3c8a2e-9b1d-4c7e-8f00-1234567890ab>x' },
      read: (s) => s.instance_id,
      value: null,
    },
    {
      name: 'register_expires 0',
      given: { register_expires: 0 },
      read: (s) => s.register_expires,
      value: 600,
    },
    {
      name: 'register_expires 300',
      given: { register_expires: 300 },
      read: (s) => s.register_expires,
      value: 300,
    },
    {
      name: 'no_answer_timeout 0',
      given: { no_answer_timeout: 0 },
      read: (s) => s.no_answer_timeout,
      value: 60,
    },
    {
      name: 'a BYE refresh method',
      given: { session_timers_refresh_method: SipMethod.BYE },
      read: (s) => s.session_timers_refresh_method,
      value: SipMethod.UPDATE,
    },
    {
      name: 'an INVITE refresh method',
      given: { session_timers_refresh_method: SipMethod.INVITE },
      read: (s) => s.session_timers_refresh_method,
      value: SipMethod.INVITE,
    },
    {
      name: 'a registrar with a user part',
      given: { registrar_server: 'sip:1001@pbx.example' },
      read: (s) => s.registrar_server,
      value: null,
    },
    {
      name: 'a registrar without scheme',
      given: { registrar_server: 'pbx.example' },
      read: (s) => String(s.registrar_server),
      value: 'sip:pbx.example',
    },
    {
      name: 'an authorization user with a lone double quote',
      given: { authorization_user: 'a"b' },
      read: (s) => s.authorization_user,
      value: null,
    },
    {
      name: 'an authorization user',
      given: { authorization_user: '1001' },
      read: (s) => s.authorization_user,
      value: '1001',
    },
    { name: 'a user agent', given: { user_agent: 'Varnelo' }, read: (s) => s.user_agent, value: 'Varnelo' },
    {
      name: 'a user agent that would break its header line',
      given: { user_agent: 'Varnelo\r\nX-Evil: 1' },
      read: (s) => s.user_agent,
      value: 'Voxline 1.0',
    },
    {
      name: 'a recovery bound that is no number',
      given: { connection_recovery_max_interval: Number.NaN },
      read: (s) => s.connection_recovery_max_interval,
      value: 30,
    },
    {
      name: 'a DTMF mode',
      given: { dtmf_mode: DtmfMode.RFC2833 },
      read: (s) => s.dtmf_mode,
      value: DtmfMode.RFC2833,
    },
    {
      name: 'a contact that is no SIP URI',
      given: { contact_uri: 'mailto:a@b' },
      read: (s) => s.contact_uri,
      value: null,
    },
    { name: 'a realm', given: { realm: 'varnelo' }, read: (s) => s.realm, value: 'varnelo' },
    { name: 'an empty realm', given: { realm: '' }, read: (s) => s.realm, value: null },
    {
      name: 'a realm with a line break',
      given: { realm: 'varnelo\r\nX-Evil: 1' },
      read: (s) => s.realm,
      value: null,
    },
    {
      name: 'a register flag of another kind',
      given: { register: 'no' },
      read: (s) => s.register,
      value: true,
    },
  ])('$name', ({ given, read, value }) => {
    expect(read(loaded(given))).toEqual(value);
  });

  it('defaults a Via host of 12 random characters under .invalid', () => {
    expect(new Settings().via_hostname).toMatch(/^[a-z0-9]{12}\.invalid$/);
  });
});

describe('Settings text form', () => {
  it('never carries the password or HA1', () => {
    const settings = loaded({ password: 'hunter2-secret', ha1: '939e7578ed9e3c518a452acee763bce9' });
    const text = `${settings} ${JSON.stringify({ settings })}`;
    expect(text).not.toContain('hunter2-secret');
    expect(text).not.toContain('939e7578');
    expect(text).toContain('sip:1001@pbx.example');
  });
});
