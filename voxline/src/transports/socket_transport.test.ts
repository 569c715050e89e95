import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCause } from '../event_manager/error_cause.ts';
import { logger } from '../common/logger.ts';
import { toUtf8 } from '../common/utils.ts';
import { FakeSocket } from '../test_kit/fake_socket.ts';
import { SocketTransport, TransportStatus } from './socket_transport.ts';

const bounds = { min_interval: 2, max_interval: 30 };

let random: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  random = vi.spyOn(Math, 'random').mockReturnValue(0.999999);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function transportOver(...sockets: FakeSocket[]) {
  const transport = new SocketTransport(sockets, bounds);
  const heard = {
    connecting: [] as number[],
    connects: 0,
    disconnects: [] as string[],
    data: [] as string[],
  };
  transport.onconnecting = (_socket, attempts) => heard.connecting.push(attempts);
  transport.onconnect = () => heard.connects++;
  transport.ondisconnect = (_socket, cause) => heard.disconnects.push(String(cause));
  transport.ondata = (_transport, text) => heard.data.push(text);
  return { transport, heard };
}

describe('SocketTransport', () => {
  it('refuses an empty socket list', () => {
    expect(() => new SocketTransport([], bounds)).toThrow(
      'invalid argument: Must receive at least 1 web socket',
    );
  });

  it('a connect while connecting does nothing', () => {
    const socket = new FakeSocket();
    const { transport, heard } = transportOver(socket);
    transport.connect();
    transport.connect();
    expect(transport.status).toBe(TransportStatus.CONNECTING);
    expect(heard.connecting).toEqual([0]);
    expect(socket.connects).toBe(1);
  });

  it('a server close with 1006 is reported, then attempt 1 follows after 2 s', () => {
    const socket = new FakeSocket();
    const { transport, heard } = transportOver(socket);
    transport.connect();
    socket.open();
    socket.lose(1006, 'gone');
    expect(heard.disconnects).toEqual([String(new ErrorCause(1006, 'error', 'gone'))]);
    expect(transport.status).toBe(TransportStatus.DISCONNECTED);
    vi.advanceTimersByTime(1999);
    expect(socket.connects).toBe(1);
    vi.advanceTimersByTime(1);
    expect(socket.connects).toBe(2);
    expect(heard.connecting).toEqual([0, 1]);
  });

  it('backs off 2, 4, 8, 16, then 30 s at most, and starts over after a success', () => {
    const socket = new FakeSocket();
    const { transport } = transportOver(socket);
    transport.connect();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = socket.connects;
      socket.lose();
      let waited = 0;
      while (socket.connects === before) {
        vi.advanceTimersByTime(1000);
        waited++;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2, 4, 8, 16, 30, 30, 30]);
    socket.open();
    socket.lose();
    vi.advanceTimersByTime(2000);
    expect(socket.connects).toBe(9);
  });

  it('the shortest draw waits the lower bound', () => {
    random.mockReturnValue(0);
    const socket = new FakeSocket();
    const { transport } = transportOver(socket);
    transport.connect();
    for (let i = 0; i < 3; i++) socket.lose();
    vi.advanceTimersByTime(2000);
    expect(socket.connects).toBe(2);
  });

  it('a disconnect cancels a pending reconnection and silences the socket', () => {
    const socket = new FakeSocket();
    const { transport, heard } = transportOver(socket);
    transport.connect();
    socket.lose();
    transport.disconnect();
    expect(heard.disconnects.at(-1)).toBe('Code: [0], Cause: disconnect, Reason: close by local');
    expect(socket.disconnects).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(socket.connects).toBe(1);
    socket.open();
    socket.receive('SIP/2.0 200 OK\r\n\r\n');
    expect(heard.connects).toBe(0);
    expect(heard.data).toEqual([]);
  });

  it('a disconnect from inside onconnecting stops the connect', () => {
    const socket = new FakeSocket();
    const { transport } = transportOver(socket);
    transport.onconnecting = () => transport.disconnect();
    transport.connect();
    expect(socket.connects).toBe(0);
    expect(transport.status).toBe(TransportStatus.DISCONNECTED);
  });

  it('sends only while connected', () => {
    const warning = vi.spyOn(logger, 'warning').mockImplementation(() => {});
    const socket = new FakeSocket();
    const { transport } = transportOver(socket);
    expect(transport.send({ toString: () => 'OPTIONS' })).toBe(false);
    expect(warning).toHaveBeenCalledWith(
      'unable to send message, transport is not connected. Current state is 2',
    );
    transport.connect();
    socket.open();
    expect(transport.send({ toString: () => 'OPTIONS' })).toBe(true);
    expect(socket.sent).toEqual(['OPTIONS']);
    socket.failSends = true;
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    expect(transport.send({ toString: () => 'BYE' })).toBe(false);
  });

  it.each([
    { name: 'text', data: 'SIP/2.0 200 OK\r\n\r\n', text: 'SIP/2.0 200 OK\r\n\r\n' },
    { name: 'a binary status line', data: toUtf8('SIP/2.0 200 OK\r\n\r\n'), text: 'SIP/2.0 200 OK\r\n\r\n' },
    {
      name: 'UTF-8 bytes',
      data: toUtf8('MESSAGE\r\n\r\ncaf\u00e9 \u{1f600}').buffer as ArrayBuffer,
      text: 'MESSAGE\r\n\r\ncaf\u00e9 \u{1f600}',
    },
    { name: 'a keep-alive', data: '\r\n', text: null },
    { name: 'a binary keep-alive', data: toUtf8('\r\n'), text: null },
    { name: 'data of no known kind', data: 42 as unknown as string, text: null },
  ])('received $name', ({ data, text }) => {
    const socket = new FakeSocket();
    const { transport, heard } = transportOver(socket);
    transport.connect();
    socket.open();
    socket.receive(data);
    expect(heard.data).toEqual(text === null ? [] : [text]);
  });

  it('fails over to the second socket, and tries both again once both failed', () => {
    random.mockReturnValue(0);
    const first = new FakeSocket('wss://a.example');
    const second = new FakeSocket('wss://b.example');
    const { transport } = transportOver(first, second);
    expect(transport.socket).toBe(first);
    transport.connect();
    first.lose();
    vi.advanceTimersByTime(2000);
    expect(transport.socket).toBe(second);
    expect(second.connects).toBe(1);
    second.lose();
    random.mockReturnValue(0.75);
    vi.advanceTimersByTime(2000);
    expect(transport.socket).toBe(second);
    expect(second.connects).toBe(2);
  });
});
