/*
 * Checks the telephony socket from both ends. The first suite runs the app's socket client against
 * a running service, whose control routes push events, script a token answer and cut connections.
 * The second puts a hub behind a bare local WebSocket server, so that admission by token and frame
 * handling are tested without the service's routes. Its tests share one hub, while each starts its
 * own server.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { MobileApi } from '../../src/api/mobile_api.ts';
import type { SocketLike, TelephonyEvent } from '../../src/realtime/telephony_socket.ts';
import { TelephonySocket } from '../../src/realtime/telephony_socket.ts';
import { JONAS, MAYA, api, control, serviceTest, signIn } from '../test_kit/test_kit.ts';
import { TelephonyHub, type ClientFrame } from './socket_hub.ts';

/** Resolves once `events` holds an event that `match` accepts. */
async function eventually(events: TelephonyEvent[], match: (event: TelephonyEvent) => boolean) {
  // The failing expectation makes waitFor try again until a match or five seconds. Events already
  // in the list count too, so a match on an earlier one passes at once.
  await vi.waitFor(() => expect(events.some(match)).toBe(true), { timeout: 5000 });
}

describe('the service socket with the app socket', () => {
  serviceTest(
    'delivers the pushed events to the user, answers pings, and parks on a bad token',
    { timeout: 15_000 },
    async ({ service }) => {
      const { access_token: token } = await signIn(service, MAYA);
      const events: TelephonyEvent[] = [];
      const socket = new TelephonySocket({
        api: new MobileApi({ tokens: { accessToken: async () => token }, origin: service.origin }),
        origin: service.origin,
        open: (url) => new WebSocket(url) as unknown as SocketLike,
      });
      // Listening starts before the socket does, so that "connected" can't slip by unrecorded.
      socket.events.listen((event) => events.push(event));
      socket.start('move');
      await eventually(events, (event) => event.type === 'connected');
      expect(socket.ready).toBe(true);

      const pushed = { type: 'remote_call.state', callUuid: 'c-1', state: 'active' };
      const push = (email: string) => control(service, 'socket-event', { email, event: pushed });
      // A user without sockets is no error: the push answers ok with a count of 0.
      expect(await (await push(JONAS.email)).json()).toEqual({ ok: true, sockets: 0 });
      expect(await (await push(MAYA.email)).json()).toEqual({ ok: true, sockets: 1 });
      await eventually(events, (event) => event.type === 'remote_call.state');
      expect(events.find((event) => event.type === 'remote_call.state')).toEqual(pushed);

      expect(socket.sendJson({ type: 'ping' })).toBe(true);
      await eventually(events, (event) => event.type === 'pong');

      // The next token the app gets is not one the service gave out.
      await control(service, 'fail', { path: '/ws-token', status: 200, body: { token: 'forged' }, times: 1 });
      // The forged answer has to be in place before this drop, because the app fetches a new token
      // as it reconnects. The hub then refuses that token with 1008.
      await control(service, 'socket-drop', { email: MAYA.email, code: 1012 });
      await eventually(events, (event) => event.type === 'socket.closed' && event.code === 1008);
      expect(socket._parked).toBe(true);
      // The forged answer was good for one request, so this attempt gets a real token.
      socket.resume();
      await vi.waitFor(() => expect(socket.ready).toBe(true), { timeout: 5000 });
      await socket.stop('move');
    },
  );

  serviceTest('gives socket tokens only with a live access token', async ({ service }) => {
    expect((await api(service, '/ws-token')).status).toBe(401);
    const { access_token: token } = await signIn(service, MAYA);
    const answer = (await (await api(service, '/ws-token', { token })).json()) as { token: string };
    expect(answer.token).toMatch(/^[\w-]{32}$/);
  });
});

describe('TelephonyHub', () => {
  const hub = new TelephonyHub();
  let server: WebSocketServer | undefined;
  afterEach(() => {
    vi.useRealTimers();
    server?.close();
  });

  async function listen(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    server.on('connection', (socket, request) => {
      hub.accept(socket, new URL(request.url ?? '/', 'http://x').searchParams.get('token') ?? undefined);
    });
    await once(server, 'listening');
    return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  /** The close code a socket with this token gets, or "open" when it is let in. */
  async function outcome(url: string, token: string): Promise<number | 'open'> {
    const socket = new WebSocket(`${url}?token=${token}`);
    // A refused socket may still open first, since the hub judges the token after the handshake.
    // Only the first message or the close tells the two cases apart.
    const first = await Promise.race([
      once(socket, 'message').then(() => 'open' as const),
      once(socket, 'close').then(([code]) => code as number),
    ]);
    socket.close();
    return first;
  }

  it('takes each token once and refuses unknown and expired ones with 1008', async () => {
    const url = await listen();
    const token = hub.issueToken('u-1');
    expect(await outcome(url, token)).toBe('open');
    expect(await outcome(url, token)).toBe(1008);
    expect(await outcome(url, 'made-up')).toBe(1008);
    // Only Date is faked; the real timers stay, as the socket traffic and waiting need them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Issued on the faked clock and never used, so only its age, one millisecond over a minute,
    // can get it refused.
    const old = hub.issueToken('u-1');
    vi.setSystemTime(Date.now() + 60_001);
    expect(await outcome(url, old)).toBe(1008);
  });

  it("hands the apps' frames to its listeners, who answer on the same socket", async () => {
    const url = await listen();
    const frames: ClientFrame[] = [];
    const release = hub.onFrame((frame) => {
      frames.push(frame);
      frame.reply({ type: 'chat.subscribed', channelId: frame.frame['channelId'] });
    });
    const socket = new WebSocket(`${url}?token=${hub.issueToken('u-7')}`);
    const received: unknown[] = [];
    socket.on('message', (data: Buffer) => received.push(JSON.parse(data.toString())));
    await once(socket, 'open');
    socket.send('{"type":"chat.subscribe","channelId":"ch-1"}');
    socket.send('not json');
    await vi.waitFor(() => expect(received).toHaveLength(2), { timeout: 5000 });
    expect(received).toEqual([{ type: 'connected' }, { type: 'chat.subscribed', channelId: 'ch-1' }]);
    // The reply function is left out, so that plain data is compared.
    expect(frames.map(({ userId, frame }) => ({ userId, frame }))).toEqual([
      { userId: 'u-7', frame: { type: 'chat.subscribe', channelId: 'ch-1' } },
    ]);
    release();
    socket.close();
    await once(socket, 'close');
    // The hub's side may see the close later than the client does, so the count is polled.
    await vi.waitFor(() => expect(hub.socketCount('u-7')).toBe(0), { timeout: 5000 });
  });
});
