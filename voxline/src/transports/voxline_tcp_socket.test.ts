import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../grammar/parser_error.ts';
import { openNodeTcp } from './node_tcp.ts';
import type { SocketData } from './socket_interface.ts';
import { VoxlineTcpSocket } from './voxline_tcp_socket.ts';
import { until } from '../test_kit/ws_test_server.ts';

describe('VoxlineTcpSocket addresses', () => {
  it('names the address it is given', () => {
    const socket = new VoxlineTcpSocket('pbx.example', '5060');
    expect([socket.sip_uri, socket.via_transport]).toEqual(['sip:pbx.example:5060;transport=tcp', 'TCP']);
  });

  it.each([
    ['', 5060, 'Invalid argument: _host'],
    ['pbx.example', '', 'Invalid argument: _port'],
    ['pbx.example', 'x', 'Invalid argument: _port'],
    ['pbx.example', 70000, 'Invalid argument: _port'],
  ])('%j port %j is refused', (host, port, message) => {
    expect(() => new VoxlineTcpSocket(host, port)).toThrow(new ArgumentError(message));
  });
});

describe('VoxlineTcpSocket over a real server', () => {
  let server: Server;
  let peer: Socket | undefined;
  let received = '';
  let socket: VoxlineTcpSocket;
  const events: string[] = [];
  const data: SocketData[] = [];

  beforeEach(async () => {
    events.length = 0;
    data.length = 0;
    received = '';
    server = createServer((connection) => {
      peer = connection;
      connection.on('data', (bytes) => (received += bytes.toString('utf8')));
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    socket = new VoxlineTcpSocket('127.0.0.1', (server.address() as { port: number }).port, openNodeTcp);
    socket.onconnect = () => events.push('open');
    socket.ondisconnect = (_s, _error, code, reason) => events.push(`close ${code} ${reason}`);
    socket.ondata = (d) => data.push(d);
  });

  afterEach(async () => {
    socket.disconnect();
    peer?.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  async function connected(): Promise<void> {
    socket.connect();
    await until(() => events.includes('open') && peer !== undefined, 'the connection');
  }

  it('writes UTF-8 text in order to the address it was given', async () => {
    await connected();
    socket.send('MESSAGE\r\n\r\n');
    socket.send('caf\u00e9');
    await until(() => received.endsWith('caf\u00e9'), 'the texts');
    expect(received).toBe('MESSAGE\r\n\r\ncaf\u00e9');
  });

  it('hands on whole messages however the stream cuts them', async () => {
    await connected();
    const one = 'SIP/2.0 200 OK\r\nContent-Length: 2\r\n\r\nhi';
    const two = 'SIP/2.0 180 Ringing\r\nContent-Length: 0\r\n\r\n';
    peer!.write(one + two.slice(0, 9));
    await until(() => data.length === 1, 'the first message');
    peer!.write(two.slice(9));
    await until(() => data.length === 2, 'the second message');
    expect(data).toEqual([one, two]);
  });

  it('reports the end of the stream and a refused connection', async () => {
    await connected();
    peer!.end();
    await until(() => events.length === 2, 'the close');
    expect(events[1]).toBe('close 0 connection closed by the server');
    const refused = new VoxlineTcpSocket('127.0.0.1', 1, openNodeTcp);
    const closes: string[] = [];
    refused.ondisconnect = (_s, _e, code, reason) => closes.push(`${code} ${reason}`);
    refused.connect();
    await until(() => closes.length === 1, 'the refusal');
    expect(closes[0]).toMatch(/^500 .*ECONNREFUSED/);
  });
});
