/*
 * Drives `TelephonySocket` against an in-memory socket and a fake clock, with no network and no
 * real waiting. `setup` records the sockets opened, the events emitted and the diagnostics
 * written; a test starts a holder, lets `opened` accept the newest socket, then feeds frames,
 * closes it or moves the clock. The cases cover holder counting, the retry delay, parking after a
 * policy refusal, ping silence, frame filtering, the address and keeping the token out of records.
 * Pending promises run only when a test awaits, so the zero-length clock advances matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { TelephonySocket, type SocketLike, type TelephonyEvent } from './telephony_socket.ts';

/** A socket the test opens, feeds and closes from the server's side. */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * Reports the close a microtask later, through whichever handler is set by then, so a handler
   * swapped or cleared around `close()` is respected. A second close reports nothing.
   */
  close(code = 1005): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code, reason: '' }));
  }

  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  frame(data: unknown): void {
    this.onmessage?.({ data });
  }

  /**
   * Unlike `close`, this calls the handler synchronously, so a test can check events and records
   * on the very next line.
   */
  serverClose(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code, reason: 'bye' });
  }
}

/**
 * The space and the slash make the URL-encoded form, `sekrit%2077%2Fx`, differ from the raw one,
 * so the tests can tell the two apart.
 */
const TOKEN = 'sekrit 77/x';

function setup(answer: () => Promise<unknown> = async () => ({ token: TOKEN })) {
  const sockets: FakeSocket[] = [];
  const recorded: { kind: string; fields: Readonly<Record<string, unknown>> }[] = [];
  const events: TelephonyEvent[] = [];
  const get = vi.fn(answer);
  const socket = new TelephonySocket({
    api: { get },
    diagnostics: { record: (kind, fields) => recorded.push({ kind, fields }) },
    origin: 'https://app.varnelo.test/',
    open: (url) => {
      const made = new FakeSocket(url);
      sockets.push(made);
      return made;
    },
  });
  // Listening starts before any holder does, so the first "socket.open" is caught too.
  socket.events.listen((event) => events.push(event));
  /** Lets the token request and the opening run, then accepts the newest socket. */
  const opened = async (): Promise<FakeSocket> => {
    await vi.advanceTimersByTimeAsync(0);
    const last = sockets.at(-1);
    if (last === undefined) throw new Error('no socket was opened');
    last.accept();
    // `accept` only resolves the opening promise; this second flush lets `_connect` adopt the
    // socket and emit "socket.open" before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    return last;
  };
  return { socket, sockets, recorded, events, get, opened };
}

// The fake clock also drives `Date.now`, which makes the recorded `lifeMs` values exact.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('holders', () => {
  // Named holders are counted, so two "chat" starts need two stops. The unnamed holder counts once
  // however often it starts: start, start, stop leaves nobody. Stopping a name that holds nothing
  // changes nothing.
  it.each([
    { steps: ['start chat', 'start chat', 'stop chat'], open: true },
    { steps: ['start chat', 'start chat', 'stop chat', 'stop chat'], open: false },
    { steps: ['start', 'start', 'stop'], open: false },
    { steps: ['start', 'start move', 'stop'], open: true },
    { steps: ['start move', 'start move', 'start', 'stop move', 'stop'], open: true },
    { steps: ['start move', 'stop chat'], open: true },
  ])('$steps leaves the socket open: $open', async ({ steps, open }) => {
    const { socket, opened } = setup();
    // The first start comes before `opened`, because no socket is made without a holder. A bare
    // "start" yields undefined here, which selects the default holder.
    socket.start(steps[0]?.split(' ')[1]);
    const first = await opened();
    for (const step of steps.slice(1)) {
      const [verb, name] = step.split(' ') as ['start' | 'stop', string | undefined];
      if (verb === 'start') socket.start(name);
      else await socket.stop(name);
    }
    expect(socket.connected).toBe(open);
    expect(first.readyState).toBe(open ? 1 : 3);
  });

  it('closes without a "socket.closed" event when the last holder stops, and records its life', async () => {
    const { socket, events, recorded, opened } = setup();
    socket.start('move');
    const made = await opened();
    // An open socket is not yet `ready`; that takes this frame, which is also the one counted in
    // `received`.
    made.frame('{"type":"connected"}');
    expect(socket.ready).toBe(true);
    await vi.advanceTimersByTimeAsync(1200);
    await socket.stop('move');
    expect(events.map((event) => event.type)).toEqual(['socket.open', 'connected']);
    expect(recorded.at(-1)).toEqual({ kind: 'socket.stopped', fields: { lifeMs: 1200, received: 1 } });
    // Longer than the longest retry delay and two ping periods, so a timer left behind by `stop`
    // would show itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.connected).toBe(false);
  });

  it('closes a socket that opens after the last holder left during the token request', async () => {
    // Keeps the token request pending until the test resolves it, so `stop` runs while there is no
    // socket to close. `_connect` then finds nobody waiting once the opening succeeds, and closes
    // the socket without an event.
    let answer: (value: unknown) => void = () => undefined;
    const { socket, sockets, events } = setup(() => new Promise((resolve) => (answer = resolve)));
    socket.start();
    await socket.stop();
    answer({ token: TOKEN });
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]?.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[0]?.readyState).toBe(3);
    expect(events).toEqual([]);
  });

  it('lets go of every holder when disposed', async () => {
    const { socket, opened } = setup();
    socket.start('move');
    socket.start('chat');
    socket.start('chat');
    const made = await opened();
    // "chat" is held twice, yet one call suffices: `dispose` drops the other names and sets the
    // last one's count to 1 before stopping it.
    await socket.dispose();
    expect(made.readyState).toBe(3);
    expect(socket._wanted).toBe(false);
  });
});

describe('back-off', () => {
  it('waits 1, 2, 4, 8 and 16 s after failed tries, then 30 s every time', async () => {
    const { socket, get, recorded } = setup(async () => {
      throw new ApiRefusal(503, 'unavailable', 'down', { cause: 'maintenance' });
    });
    socket.start();
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let tries = 1; tries <= 7; tries += 1) {
      let waited = 0;
      // Each pass counts the whole seconds until the next token request. The delay is 2 to the
      // power of the attempt, capped at 30 s, so the sixth wait is 30 rather than 32.
      while (get.mock.calls.length === tries) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect(recorded[0]).toEqual({
      kind: 'socket.failed',
      fields: { error: 'ApiRefusal', detail: 'down', attempt: 0, cause: 'maintenance' },
    });
  });

  // Two short lives bring the attempt to 2, hence 4 s. A life above 9999 ms resets it to 0 before
  // the retry is scheduled, hence 1 s.
  it.each([
    { lifeMs: 9999, retryAfterMs: 4000 },
    { lifeMs: 10_000, retryAfterMs: 1000 },
  ])('a socket that lived $lifeMs ms retries after $retryAfterMs ms', async ({ lifeMs, retryAfterMs }) => {
    const { socket, sockets, opened } = setup();
    socket.start();
    // Two short lives grow the delay to 4 s.
    for (let short = 0; short < 2; short += 1) {
      (await opened()).serverClose(1006);
      await vi.advanceTimersByTimeAsync(2 ** short * 1000);
    }
    const made = await opened();
    await vi.advanceTimersByTimeAsync(lifeMs);
    made.serverClose(1011);
    await vi.advanceTimersByTimeAsync(retryAfterMs - 1);
    expect(sockets).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(4);
  });

  it('gives up opening after 15 s and tries again on the back-off', async () => {
    const { socket, sockets, recorded } = setup();
    socket.start();
    // The socket is never accepted, so the open limit closes it and the failure is retried after
    // the first delay of 1 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sockets[0]?.readyState).toBe(3);
    expect(recorded[0]?.fields).toMatchObject({ error: 'TimeoutError', attempt: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
  });

  it('parks on close code 1008 until resume, which connects at once', async () => {
    const { socket, sockets, events, opened } = setup();
    socket.start();
    (await opened()).serverClose(1008);
    expect(events.at(-1)).toEqual({ type: 'socket.closed', code: 1008 });
    socket.start('move');
    // A policy close schedules no retry, so even several times the longest delay opens nothing.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    socket.resume();
    await opened();
    expect(sockets).toHaveLength(2);
    expect(socket.connected).toBe(true);
  });

  it('stays parked across a last stop; the next first holder connects only after resume', async () => {
    const { socket, sockets, opened } = setup();
    socket.start('chat');
    (await opened()).serverClose(1008);
    await socket.stop('chat');
    // With no holder left, `resume` only lifts the parking; the connection waits for the next
    // `start`.
    socket.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    socket.start('chat');
    await opened();
    expect(sockets).toHaveLength(2);
  });
});

describe('ping', () => {
  // Pings go every 25 s; any frame counts as life, and two whole silent periods close the socket.
  it.each([
    { name: 'a server that never sends', frames: [], closesAt: 75_000 },
    {
      name: 'a server that answers one ping',
      frames: [{ at: 30_000, data: '{"type":"pong"}' }],
      closesAt: 100_000,
    },
    {
      name: 'a server that answers no ping but sends events',
      frames: [
        { at: 60_000, data: '{"type":"remote_call.state"}' },
        { at: 110_000, data: new Uint8Array(2) },
      ],
      closesAt: 175_000,
    },
  ])('$name: closed at $closesAt ms', async ({ frames, closesAt }) => {
    // Silence is judged at each 25 s tick. With no frames, the tick at 25 s counts as heard, 50 s
    // is the first silent period and 75 s the second, which closes. A frame at 30 s makes the 50 s
    // tick heard, moving the close to 100 s.
    const { socket, sockets, events, opened } = setup();
    socket.start();
    const made = await opened();
    let now = 0;
    for (const { at, data } of frames) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      made.frame(data);
    }
    await vi.advanceTimersByTimeAsync(closesAt - 1 - now);
    expect(socket.connected).toBe(true);
    // The tick that closes the socket sends no ping, hence one fewer than the number of periods:
    // two for 75 s.
    expect(made.sent).toEqual(Array(closesAt / 25_000 - 1).fill('{"type":"ping"}'));
    await vi.advanceTimersByTimeAsync(1);
    expect(made.readyState).toBe(3);
    // The code is 1001, not the fake's 1005, because the ping timer detaches the close handler and
    // reports the drop itself.
    expect(events.at(-1)).toEqual({ type: 'socket.closed', code: 1001 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
  });
});

describe('frames and addresses', () => {
  it('counts every frame and emits only JSON objects', async () => {
    const { socket, events, recorded, opened } = setup();
    socket.start();
    const made = await opened();
    // An array, broken text, a binary frame and a bare string all count towards `received`, but
    // only the last item is emitted.
    for (const data of ['[1,2]', 'not json', new Uint8Array(2), '"text"', '{"type":"remote_call.state"}']) {
      made.frame(data);
    }
    made.serverClose(1006);
    expect(events.map((event) => event.type)).toEqual(['socket.open', 'remote_call.state', 'socket.closed']);
    expect(recorded.at(-1)).toEqual({
      kind: 'socket.closed',
      fields: { code: 1006, reason: 'bye', error: null, detail: null, lifeMs: 0, received: 5, attempt: 0 },
    });
  });

  // `https` becomes `wss` and the origin's trailing slash is dropped before the path is added. A
  // `socketUrl` in the answer replaces the whole base, path included; the token is appended either
  // way.
  it.each([
    { answer: { token: TOKEN }, url: 'wss://app.varnelo.test/ws/telephony?token=sekrit%2077%2Fx' },
    {
      answer: { token: TOKEN, socketUrl: 'ws://127.0.0.1:9/elsewhere' },
      url: 'ws://127.0.0.1:9/elsewhere?token=sekrit%2077%2Fx',
    },
  ])('opens $url', async ({ answer, url }) => {
    const { socket, sockets } = setup(async () => answer);
    socket.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[0]?.url).toBe(url);
  });

  it('fails with "no socket credential" when the answer has no token', async () => {
    const { socket, recorded } = setup(async () => ({ socketUrl: 'ws://127.0.0.1:9/x' }));
    socket.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded[0]?.fields).toMatchObject({ error: 'SocketError', detail: 'no socket credential' });
  });

  it('never records the token, even from an error that quotes the address', async () => {
    const recorded: unknown[] = [];
    const socket = new TelephonySocket({
      api: { get: async () => ({ token: TOKEN }) },
      diagnostics: { record: (kind, fields) => recorded.push({ kind, fields }) },
      origin: 'http://127.0.0.1:1',
      // The message quotes the token both encoded, inside the address, and raw, so both
      // replacements are exercised.
      open: (url) => {
        throw new SyntaxError(`The URL '${url}' is invalid (token ${TOKEN}).`);
      },
    });
    socket.start();
    await vi.advanceTimersByTimeAsync(0);
    const text = JSON.stringify(recorded);
    // Proves that a failure was recorded at all; without it the two checks below would pass on an
    // empty list.
    expect(text).toContain('SyntaxError');
    expect(text).not.toContain('sekrit');
    expect(text).not.toContain(encodeURIComponent(TOKEN));
  });

  it('sends JSON only on an open socket', async () => {
    const { socket, opened } = setup();
    // Nothing is queued while there is no socket: the refused message is absent from `sent` later
    // on.
    expect(socket.sendJson({ type: 'typing' })).toBe(false);
    socket.start('chat');
    const made = await opened();
    expect(socket.sendJson({ type: 'typing' })).toBe(true);
    expect(made.sent).toEqual(['{"type":"typing"}']);
  });
});
