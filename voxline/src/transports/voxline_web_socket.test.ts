import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../grammar/parser_error.ts';
import { nodeWebSocketOpener } from './node_web_socket.ts';
import type { SocketData } from './socket_interface.ts';
import { VoxlineWebSocket } from './voxline_web_socket.ts';
import { until, WsTestServer } from '../test_kit/ws_test_server.ts';

describe('VoxlineWebSocket addresses', () => {
  it.each([
    ['wss://h.example:7443/sip/ws', 'sip:h.example:7443;transport=wss', 'WSS'],
    ['ws://h.example', 'sip:h.example;transport=ws', 'WS'],
    ['ws://127.0.0.1:8080', 'sip:127.0.0.1:8080;transport=ws', 'WS'],
  ])('%s is %s over %s', (url, sipUri, via) => {
    const socket = new VoxlineWebSocket(url);
    expect([socket.sip_uri, socket.via_transport]).toEqual([sipUri, via]);
  });

  it.each([
    ['https://h.example', 'Invalid argument: https://h.example'],
    ['WSS://h.example', 'Invalid argument: WSS://h.example'],
    ['not an address', 'Invalid argument: not an address'],
    ['', 'Invalid argument: the line has no WebSocket URL'],
  ])('%j is refused', (url, message) => {
    expect(() => new VoxlineWebSocket(url)).toThrow(new ArgumentError(message));
  });
});

describe('VoxlineWebSocket over a real server', () => {
  let server: WsTestServer;
  let socket: VoxlineWebSocket;
  const events: string[] = [];
  const data: SocketData[] = [];

  beforeEach(async () => {
    server = await WsTestServer.start();
    events.length = 0;
    data.length = 0;
    socket = new VoxlineWebSocket(
      server.url,
      { extraHeaders: new Map([['Origin', 'https://app.varnelo.test']]) },
      nodeWebSocketOpener(),
    );
    socket.onconnect = () => events.push('open');
    socket.ondisconnect = (_s, _error, code, reason) => events.push(`close ${code} ${reason}`);
    socket.ondata = (d) => data.push(d);
  });

  afterEach(async () => {
    socket.disconnect();
    await server.stop();
  });

  async function connected(): Promise<void> {
    socket.connect();
    await until(() => events.includes('open') && server.clients.length === 1, 'the connection');
  }

  it('opens with the sip sub-protocol and the configured Origin, and sends in order', async () => {
    await connected();
    expect(server.handshakes[0]!.headers.origin).toBe('https://app.varnelo.test');
    expect(server.clients[0]!.protocol).toBe('sip');
    for (const text of ['one', 'two', 'three']) expect(socket.send(text)).toBe(true);
    await until(() => server.received.length === 3, 'three messages');
    expect(server.received).toEqual(['one', 'two', 'three']);
  });

  it('hands text and binary frames on unchanged; a lone CRLF reaches no one', async () => {
    await connected();
    const client = server.clients[0]!;
    client.send('\r\n');
    client.send('SIP/2.0 200 OK\r\n\r\n');
    client.send(Buffer.from('caf\u00e9', 'utf8'));
    await until(() => data.length === 2, 'two messages');
    expect(data[0]).toBe('SIP/2.0 200 OK\r\n\r\n');
    expect(new TextDecoder().decode(data[1] as ArrayBuffer)).toBe('caf\u00e9');
  });

  it('reports the close code and reason of the server', async () => {
    await connected();
    server.clients[0]!.close(4000, 'bye');
    await until(() => events.length === 2, 'the close');
    expect(events).toEqual(['open', 'close 4000 bye']);
  });

  it('reports a disconnect once however often it is asked', async () => {
    await connected();
    socket.disconnect();
    socket.disconnect();
    expect(events).toEqual(['open', 'close 0 Client send disconnect']);
    expect(() => socket.send('late')).toThrow('transport closed');
    await until(() => server.clients[0]!.readyState === server.clients[0]!.CLOSED, 'the server side close');
    expect(events).toHaveLength(2);
  });

  it('a second connect during the handshake starts over; only the new connection is heard', async () => {
    socket.connect();
    socket.connect();
    await until(() => events.includes('open'), 'the connection');
    await until(() => server.clients.filter((c) => c.readyState === c.OPEN).length === 1, 'one open client');
    expect(events).toEqual(['open']);
  });

  it('a refused handshake is reported as a close with 500 and the error', async () => {
    await server.stop();
    socket.connect();
    await until(() => events.length === 1, 'the failure');
    expect(events[0]).toMatch(/^close 500 .*ECONNREFUSED/);
  });
});
