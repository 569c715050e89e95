import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

export type SocketEvent = Readonly<Record<string, unknown>> & { readonly type: string };

/** A frame a user's app sent on one of their sockets, for the feature that speaks it. */
export interface ClientFrame {
  readonly userId: string;
  readonly frame: Readonly<Record<string, unknown>>;
  /** Answers on the very socket the frame came on. */
  reply(event: SocketEvent): void;
}

const TOKEN_SECONDS = 60;
/** The policy refusal the app parks on until it resumes. */
export const POLICY_CLOSE = 1008;
const OPEN = 1;

/**
 * The service's side of "/ws/telephony": short-lived single-use socket tokens, every open socket by
 * its user, the events pushed to one user's sockets and the frames the apps send.
 */
export class TelephonyHub {
  readonly #tokens = new Map<string, { readonly userId: string; readonly expiresAt: number }>();
  readonly #sockets = new Map<string, Set<WebSocket>>();
  readonly #frameListeners = new Set<(frame: ClientFrame) => void>();
  readonly #openListeners = new Set<(userId: string) => void>();

  /** A token for one socket of this user, good once and for a minute. */
  issueToken(userId: string): string {
    const now = Date.now();
    for (const [token, grant] of this.#tokens) if (grant.expiresAt <= now) this.#tokens.delete(token);
    const token = randomBytes(24).toString('base64url');
    this.#tokens.set(token, { userId, expiresAt: now + TOKEN_SECONDS * 1000 });
    return token;
  }

  /** Takes a new socket: refused with 1008 for an unknown, used or expired token. */
  accept(socket: WebSocket, token: string | undefined): void {
    const grant = token === undefined ? undefined : this.#tokens.get(token);
    if (token !== undefined) this.#tokens.delete(token);
    if (grant === undefined || grant.expiresAt <= Date.now()) {
      socket.close(POLICY_CLOSE, 'The socket token is not valid.');
      return;
    }
    const { userId } = grant;
    const own = this.#sockets.get(userId) ?? new Set<WebSocket>();
    this.#sockets.set(userId, own);
    own.add(socket);
    socket.on('close', () => {
      own.delete(socket);
      if (own.size === 0 && this.#sockets.get(userId) === own) this.#sockets.delete(userId);
    });
    socket.on('message', (data, binary) => {
      if (binary) return;
      const frame = parseObject(data.toString());
      if (frame === null) return;
      if (frame['type'] === 'ping') {
        send(socket, { type: 'pong' });
        return;
      }
      const reply = (event: SocketEvent) => void send(socket, event);
      for (const listener of [...this.#frameListeners]) listener({ userId, frame, reply });
    });
    send(socket, { type: 'connected' });
    for (const listener of [...this.#openListeners]) listener(userId);
  }

  /** Sends one event to every open socket of the user; answers how many it reached. */
  sendToUser(userId: string, event: SocketEvent): number {
    let reached = 0;
    for (const socket of this.#sockets.get(userId) ?? []) if (send(socket, event)) reached += 1;
    return reached;
  }

  /** Every frame but pings; returns the release. */
  onFrame(listener: (frame: ClientFrame) => void): () => void {
    this.#frameListeners.add(listener);
    return () => void this.#frameListeners.delete(listener);
  }

  /** Told the user of each socket that opens with a good token; returns the release. */
  onOpen(listener: (userId: string) => void): () => void {
    this.#openListeners.add(listener);
    return () => void this.#openListeners.delete(listener);
  }

  socketCount(userId: string): number {
    return this.#sockets.get(userId)?.size ?? 0;
  }

  /** Ends the user's sockets: closed with `code`, or cut without a close frame when none is given. */
  drop(userId: string, code?: number): number {
    const own = [...(this.#sockets.get(userId) ?? [])];
    for (const socket of own) {
      if (code === undefined) socket.terminate();
      else socket.close(code, 'Closed by the service.');
    }
    return own.length;
  }
}

function send(socket: WebSocket, event: SocketEvent): boolean {
  if (socket.readyState !== OPEN) return false;
  socket.send(JSON.stringify(event));
  return true;
}

function parseObject(text: string): Readonly<Record<string, unknown>> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
