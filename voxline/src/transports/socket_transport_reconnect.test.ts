import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { logger } from '../common/logger.ts';
import { nodeWebSocketOpener } from './node_web_socket.ts';
import { SocketTransport, TransportStatus } from './socket_transport.ts';
import { defaultWebSocketSettings, VoxlineWebSocket } from './voxline_web_socket.ts';
import { until, WsTestServer } from '../test_kit/ws_test_server.ts';

let server: WsTestServer;
let transport: SocketTransport;

beforeEach(async () => {
  // Only the stack's timers are faked; sockets run on real I/O.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = await WsTestServer.start();
});

afterEach(async () => {
  transport.disconnect();
  await server.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('reconnects by itself once the server is back, waiting 2 to 30 s between attempts', async () => {
  const debug = vi.spyOn(logger, 'debug');
  const socket = new VoxlineWebSocket(server.url, defaultWebSocketSettings, nodeWebSocketOpener());
  transport = new SocketTransport([socket], { min_interval: 2, max_interval: 30 });
  const causes: string[] = [];
  let connects = 0;
  transport.onconnect = () => connects++;
  transport.ondisconnect = (_socket, cause) => causes.push(String(cause));
  transport.connect();
  await until(() => connects === 1, 'the first connection');

  await server.stop();
  await until(() => causes.length === 1, 'the loss');
  expect(causes[0]).toMatch(/^Code: \[1006\], Cause: error/);

  // The first attempt finds the server still away.
  vi.advanceTimersByTime(2000);
  await until(() => causes.length === 2, 'the failed attempt');
  expect(causes[1]).toMatch(/^Code: \[500\], Cause: error, Reason: .*ECONNREFUSED/);

  await server.listen();
  vi.advanceTimersByTime(4000);
  await until(() => connects === 2, 'the reconnection');
  expect(transport.status).toBe(TransportStatus.CONNECTED);
  expect(server.clients.at(-1)!.protocol).toBe('sip');

  const delays = debug.mock.calls
    .map(([line]) => /next connection attempt in (\d+) seconds/.exec(line)?.[1])
    .filter((seconds) => seconds !== undefined)
    .map(Number);
  expect(delays).toHaveLength(2);
  for (const seconds of delays) expect(seconds >= 2 && seconds <= 30).toBe(true);
});
