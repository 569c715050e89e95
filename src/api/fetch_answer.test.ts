import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DeadlineExceeded } from '../core/deadline.ts';
import { fetchAnswer } from './fetch_answer.ts';

let server: Server;
let served = 0;
let closedSockets = 0;
let url = '';

beforeEach(async () => {
  // Only the time limit's own timer is faked; sockets keep real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  served = 0;
  closedSockets = 0;
  server = createServer((request, response) => {
    served++;
    request.socket.on('close', () => closedSockets++);
    response.writeHead(200, { 'content-type': 'application/json' });
    if (request.url === '/stall') response.write('{"items": [');
    else response.end('{"ok": true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.useRealTimers();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it('reads a whole answer from a real server', async () => {
  const answer = await fetchAnswer(fetch, `${url}/ok`, {}, 25_000);
  expect(answer.status).toBe(200);
  expect(new TextDecoder().decode(answer.bytes)).toBe('{"ok": true}');
});

it('ends a real answer that stalls after its headers at the limit and lets go of the connection', async () => {
  const outcome = fetchAnswer(fetch, `${url}/stall`, {}, 25_000).catch((error: unknown) => error);
  await vi.waitFor(() => expect(served).toBe(1));
  await vi.advanceTimersByTimeAsync(25_000);
  expect(await outcome).toBeInstanceOf(DeadlineExceeded);
  await vi.waitFor(() => expect(closedSockets).toBe(1));
});
