import { ApiRefusal } from '../api/api_refusal.ts';
import { isJsonObject, str, type JsonObject } from '../api/json.ts';
import { Broadcast, type Stream } from '../core/broadcast.ts';
import { DeadlineExceeded } from '../core/deadline.ts';

/** What the socket needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type OpenSocket = (url: string) => SocketLike;

/** Every JSON object the server sends, and the socket's own "socket.open" and "socket.closed". */
export type TelephonyEvent = JsonObject & { readonly type?: unknown };

export interface TelephonySocketOptions {
  readonly api: { get(path: string): Promise<unknown> };
  readonly diagnostics?: { record(kind: string, fields: Readonly<Record<string, unknown>>): void } | null;
  /** The service's web origin, the same as the REST client's. */
  readonly origin: string;
  readonly open?: OpenSocket;
}

const OPEN = 1;
const OPEN_LIMIT_MS = 15_000;
const PING_MS = 25_000;
/** Whole ping periods without any frame after which the socket is taken as gone. */
const SILENT_PERIODS_LIMIT = 2;
const LONG_LIFE_MS = 9_999;
const POLICY_CLOSE = 1008;
/** What a socket that never answers a ping closes with: the server is gone, as far as we know. */
const GOING_AWAY = 1001;
const DEFAULT_HOLDER = 'campaign';
/** The hidden token's stand-in wherever a failure's text would carry the address. */
const HIDDEN = '[token]';

/** A socket that failed to open or ended with an error; its text never carries the token. */
export class SocketFailure extends Error {
  override readonly name = 'SocketError';
}

interface Early {
  readonly frames: unknown[];
  closed: { readonly code: number; readonly reason: string } | null;
}

const browserSocket: OpenSocket = (url) => new WebSocket(url) as unknown as SocketLike;

/**
 * The app's one connection to the service's telephony socket. Parts of the app hold it by name while
 * they need it; it connects while anyone holds it, re-broadcasts every JSON object it receives,
 * reconnects on a growing delay, and stays away after a policy refusal (1008) until `resume`.
 */
export class TelephonySocket {
  readonly _api: TelephonySocketOptions['api'];
  readonly _diagnostics: TelephonySocketOptions['diagnostics'];
  _openedAt: number | null = null;
  _received = 0;
  readonly _events = new Broadcast<TelephonyEvent>();
  _socket: SocketLike | null = null;
  readonly _holders = new Map<string, number>();
  _connecting = false;
  _retry: ReturnType<typeof setTimeout> | null = null;
  _attempt = 0;
  _ready = false;
  _parked = false;
  readonly #origin: string;
  readonly #open: OpenSocket;
  #ping: ReturnType<typeof setInterval> | null = null;
  #heardSincePing = true;
  #silentPeriods = 0;
  /** The current token, so that no recorded text can carry it. */
  #token: string | null = null;

  constructor({ api, diagnostics = null, origin, open = browserSocket }: TelephonySocketOptions) {
    this._api = api;
    this._diagnostics = diagnostics;
    this.#origin = origin.replace(/\/+$/, '');
    this.#open = open;
  }

  get events(): Stream<TelephonyEvent> {
    return this._events;
  }

  get connected(): boolean {
    return this._socket !== null && this._socket.readyState === OPEN;
  }

  get ready(): boolean {
    return this.connected && this._ready;
  }

  get _wanted(): boolean {
    return this._holders.size > 0;
  }

  start(name: string = DEFAULT_HOLDER): void {
    const wasEmpty = this._holders.size === 0;
    this._holders.set(name, name === DEFAULT_HOLDER ? 1 : (this._holders.get(name) ?? 0) + 1);
    if (wasEmpty) void this._connect();
  }

  async stop(name: string = DEFAULT_HOLDER): Promise<void> {
    const count = this._holders.get(name);
    if (count === undefined) return;
    if (count <= 1 || name === DEFAULT_HOLDER) this._holders.delete(name);
    else this._holders.set(name, count - 1);
    if (this._wanted) return;
    this.#cancelRetry();
    const socket = this._socket;
    if (socket === null) return;
    this.#release();
    this.#record('socket.stopped', { lifeMs: this.#lifeMs(), received: this._received });
    await closeAndWait(socket);
  }

  /** Lets go of every holder, so no socket or timer outlives the app's container. */
  async dispose(): Promise<void> {
    const last = [...this._holders.keys()].at(-1);
    for (const name of this._holders.keys()) if (name !== last) this._holders.delete(name);
    if (last !== undefined) {
      this._holders.set(last, 1);
      await this.stop(last);
    }
  }

  sendJson(map: JsonObject): boolean {
    const socket = this._socket;
    if (socket === null || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(map));
      return true;
    } catch {
      return false;
    }
  }

  resume(): void {
    if (!this._parked) return;
    this._parked = false;
    this._attempt = 0;
    if (this._wanted && this._socket === null) void this._connect();
  }

  async _connect(): Promise<void> {
    if (!this._wanted || this._socket !== null || this._connecting || this._parked) return;
    this._connecting = true;
    try {
      const answer = await this._api.get('/ws-token');
      const body = isJsonObject(answer) ? answer : {};
      const token = str(body['token']);
      if (token === null) throw new SocketFailure('no socket credential');
      this.#token = token;
      const base = str(body['socketUrl']) ?? `${this.#origin.replace(/^http/, 'ws')}/ws/telephony`;
      const { socket, early } = await this.#openWithin(`${base}?token=${encodeURIComponent(token)}`);
      if (!this._wanted) {
        socket.close();
        return;
      }
      this._socket = socket;
      this._openedAt = Date.now();
      this._received = 0;
      this._ready = false;
      this.#listen(socket);
      this._events.emit({ type: 'socket.open' });
      for (const data of early.frames) this._onFrame(data);
      if (early.closed) this._dropped(socket, early.closed.code, early.closed.reason);
    } catch (error) {
      const fields: Record<string, unknown> = {
        error: errorKind(error),
        detail: this.#detailOf(error),
        attempt: this._attempt,
      };
      if (error instanceof ApiRefusal) fields['cause'] = error.body['cause'] ?? null;
      this.#record('socket.failed', fields);
      this._schedule();
    } finally {
      this._connecting = false;
    }
  }

  _onFrame(data: unknown): void {
    this._received += 1;
    this.#heardSincePing = true;
    if (typeof data !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonObject(parsed)) return;
    if (parsed['type'] === 'connected') this._ready = true;
    this._events.emit(parsed);
  }

  _dropped(socket: SocketLike, code: number | null, reason: string, error?: unknown): void {
    if (socket !== this._socket) return;
    const lifeMs = this.#lifeMs();
    this.#release();
    this.#record('socket.closed', {
      code,
      reason,
      error: error === undefined ? null : errorKind(error),
      detail: error === undefined ? null : this.#detailOf(error),
      lifeMs,
      received: this._received,
      attempt: this._attempt,
    });
    if (lifeMs > LONG_LIFE_MS) this._attempt = 0;
    this._events.emit({ type: 'socket.closed', code });
    if (code === POLICY_CLOSE) this._parked = true;
    else this._schedule();
  }

  _schedule(): void {
    if (!this._wanted) return;
    this.#cancelRetry();
    const delaySeconds = Math.min(2 ** Math.min(this._attempt, 5), 30);
    this._attempt += 1;
    this._retry = setTimeout(() => {
      this._retry = null;
      void this._connect();
    }, delaySeconds * 1000);
  }

  /**
   * Opens the socket, giving up after the open limit; a socket that failed is left closed. Frames
   * and a close that come with the opening itself (in one read) are kept for the listener.
   */
  #openWithin(url: string): Promise<{ socket: SocketLike; early: Early }> {
    return new Promise((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.#open(url);
      } catch (error) {
        reject(error instanceof Error ? error : new SocketFailure(String(error)));
        return;
      }
      const settle = (failure: Error | null) => {
        clearTimeout(limit);
        socket.onopen = socket.onclose = socket.onerror = null;
        if (failure === null) {
          const early: Early = { frames: [], closed: null };
          socket.onmessage = (event) => void early.frames.push(event.data);
          socket.onclose = (event) => void (early.closed = event);
          resolve({ socket, early });
        } else {
          socket.close();
          reject(failure);
        }
      };
      const limit = setTimeout(() => settle(new DeadlineExceeded(OPEN_LIMIT_MS)), OPEN_LIMIT_MS);
      socket.onopen = () => settle(null);
      socket.onerror = () => settle(new SocketFailure('the socket could not connect'));
      socket.onclose = (event) =>
        settle(new SocketFailure(`the socket closed before it opened (code ${event.code})`));
    });
  }

  #listen(socket: SocketLike): void {
    socket.onmessage = (event) => {
      if (socket === this._socket) this._onFrame(event.data);
    };
    socket.onclose = (event) => this._dropped(socket, event.code, event.reason);
    socket.onerror = (event) => {
      socket.onclose = socket.onerror = null;
      this._dropped(socket, null, '', new SocketFailure(errorText(event) ?? 'the socket failed'));
    };
    // Browsers cannot send protocol pings, so the ping is a small frame the server may answer. Any
    // frame is a sign of life, and a server that does not answer pings but sends nothing else either
    // is given two whole periods before the socket is taken as gone rather than left to hang.
    this.#heardSincePing = true;
    this.#silentPeriods = 0;
    this.#ping = setInterval(() => {
      this.#silentPeriods = this.#heardSincePing ? 0 : this.#silentPeriods + 1;
      if (this.#silentPeriods >= SILENT_PERIODS_LIMIT) {
        socket.onclose = socket.onerror = null;
        socket.close();
        this._dropped(socket, GOING_AWAY, 'no answer to ping');
        return;
      }
      this.#heardSincePing = false;
      this.sendJson({ type: 'ping' });
    }, PING_MS);
  }

  /** Forgets the current socket; its late reports are then ignored. */
  #release(): void {
    if (this.#ping !== null) clearInterval(this.#ping);
    this.#ping = null;
    this._socket = null;
    this._ready = false;
  }

  #cancelRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  #lifeMs(): number {
    return this._openedAt === null ? 0 : Date.now() - this._openedAt;
  }

  /** An error's text without the token, raw or encoded, which the socket's address carries. */
  #detailOf(error: unknown): string {
    const text = error instanceof Error ? error.message : (errorText(error) ?? String(error));
    const token = this.#token;
    if (token === null) return text;
    return text.replaceAll(encodeURIComponent(token), HIDDEN).replaceAll(token, HIDDEN);
  }

  #record(kind: string, fields: Readonly<Record<string, unknown>>): void {
    this._diagnostics?.record(kind, fields);
  }
}

function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (typeof error === 'object' && error !== null) return error.constructor.name;
  return typeof error;
}

function errorText(event: unknown): string | null {
  if (typeof event !== 'object' || event === null) return null;
  const message = (event as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : null;
}

function closeAndWait(socket: SocketLike): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState > OPEN) {
      resolve();
      return;
    }
    socket.onmessage = socket.onerror = null;
    socket.onclose = () => resolve();
    socket.close();
  });
}
