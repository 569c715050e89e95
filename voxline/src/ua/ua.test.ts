import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { EventOnReceiveResponse, EventOnTransportError } from '../event_manager/internal_events.ts';
import { EventSocketConnected, EventSocketDisconnected } from '../event_manager/ua_events.ts';
import { ConfigurationError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import { OutgoingRequest } from '../message/outgoing_request.ts';
import { RequestSender } from '../dialog/request_sender.ts';
import { FakeSocket } from '../test_kit/fake_socket.ts';
import { TransportType } from '../transports/socket_interface.ts';
import { UA } from './ua.ts';
import { UaStatus } from '../dialog/ua_status.ts';
import { respond, startLineOf, testUa, type TestUa } from '../test_kit/ua_test_kit.ts';
import { URI } from '../grammar/uri.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const registers = (t: TestUa): number =>
  t.sent.filter((text) => startLineOf(text).startsWith('REGISTER')).length;

function options(t: TestUa): EventManager {
  const handlers = new EventManager();
  new RequestSender(
    t.ua,
    new OutgoingRequest(SipMethod.OPTIONS, URI.parse('sip:2002@pbx.example'), t.ua),
    handlers,
  ).send();
  return handlers;
}

describe('UA', () => {
  it('derives the Via host, the contact and the registrar from the line', () => {
    const { ua } = testUa();
    const { configuration } = ua;
    expect(configuration.registrar_server?.toString()).toBe('sip:pbx.example');
    expect(configuration.target_domain).toBe('pbx.example');
    expect(configuration.call_id_prefix).toMatch(/^[a-z0-9]{5}$/);
    expect(configuration.authorization_user).toBe('1001');
    expect(configuration.no_answer_timeout).toBe(60_000);
    expect(ua.contact.uri.host).toBe(configuration.via_hostname);
    expect(configuration.instance_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('takes the Via host from a given contact URI', () => {
    const { ua } = testUa({ contact_uri: 'sip:me@phone.example;transport=ws' });
    expect(ua.configuration.via_hostname).toBe('phone.example');
  });

  it('refuses a configuration without a URI, and logs no password on the way', () => {
    const debug = vi.spyOn(logger, 'debug');
    expect(
      () => new UA({ sockets: [new FakeSocket()], transport_type: TransportType.WS, password: 'hunter2' }),
    ).toThrow(ConfigurationError);
    expect(debug.mock.calls.flat().join('\n')).not.toContain('hunter2');
  });

  it('registers when the transport connects, and again after a reconnection', () => {
    const t = testUa({ register: true });
    const connected = vi.fn();
    t.ua.on(EventSocketConnected, connected);
    expect(registers(t)).toBe(1);
    t.socket.lose();
    expect(t.ua.status).toBe(UaStatus.notReady);
    vi.advanceTimersByTime(30_000);
    t.socket.open();
    expect(t.ua.status).toBe(UaStatus.ready);
    expect(registers(t)).toBe(2);
    expect(connected).toHaveBeenCalledOnce();
  });

  it('after unregister() a reconnection does not register until register()', () => {
    const t = testUa({ register: true });
    t.ua.unregister();
    t.socket.lose();
    vi.advanceTimersByTime(30_000);
    t.socket.open();
    expect(registers(t)).toBe(1);
    t.ua.register();
    expect(registers(t)).toBe(2);
  });

  it('a lost connection fails the open transactions and is announced', () => {
    const t = testUa();
    const failed = vi.fn();
    options(t).on(EventOnTransportError, failed);
    const disconnected = vi.fn();
    t.ua.on(EventSocketDisconnected, disconnected);
    t.socket.lose(1006, 'gone');
    expect(failed).toHaveBeenCalledOnce();
    expect(disconnected.mock.calls[0]![0].cause.reason_phrase).toBe('gone');
    expect(t.ua._transactions.countTransactions()).toBe(0);
  });

  it('stop disconnects at once when nothing is open', () => {
    const t = testUa();
    t.ua.stop();
    expect([t.socket.disconnects, t.ua.status]).toEqual([1, UaStatus.userClosed]);
  });

  it('stop waits 2 s for an open transaction; start meanwhile reconnects', () => {
    const t = testUa();
    options(t);
    t.ua.stop();
    vi.advanceTimersByTime(1999);
    expect(t.socket.disconnects).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.socket.disconnects).toBe(1);

    const again = testUa();
    options(again);
    again.ua.stop();
    again.ua.start();
    expect(again.socket.disconnects).toBe(1);
    expect(again.socket.connects).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(again.socket.disconnects).toBe(1);
  });

  it('an answer after stop still reaches its transaction', () => {
    const t = testUa();
    const answered = vi.fn();
    const handlers = options(t);
    handlers.on(EventOnReceiveResponse, answered);
    t.ua.stop();
    t.receive(respond(t.last(), 200, 'OK'));
    expect(answered).toHaveBeenCalledOnce();
  });

  it('drops a response that matches no transaction', () => {
    const t = testUa();
    options(t);
    const sent = t.last();
    t.receive(respond(sent.replace(/branch=\w+/, 'branch=z9hG4bKnone'), 200, 'OK'));
    expect(t.ua._transactions.countTransactions()).toBe(1);
  });

  it.each([
    { parameter: 'password', value: 'new', password: 'new', ha1: null, set: true },
    { parameter: 'ha1', value: 'abc', password: null, ha1: 'abc', set: true },
    { parameter: 'user_agent', value: 'x', password: 'secret', ha1: null, set: false },
  ])('set($parameter) gives $set', ({ parameter, value, password, ha1, set }) => {
    const { ua } = testUa();
    expect(ua.set(parameter, value)).toBe(set);
    expect([ua.configuration.password, ua.configuration.ha1]).toEqual([password, ha1]);
  });
});
