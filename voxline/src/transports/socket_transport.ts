import { ErrorCause } from '../event_manager/error_cause.ts';
import { logger } from '../common/logger.ts';
import { randomDouble } from '../common/random.ts';
import { clearTimeout, setTimeout, type TimerHandle } from '../common/timers.ts';
import { recoveryDelaySeconds, type RecoveryOptions } from './recovery.ts';
import { silenceSocket, type SocketData, type VoxlineSocketInterface } from './socket_interface.ts';

export const TransportStatus = {
  CONNECTED: 0,
  CONNECTING: 1,
  DISCONNECTED: 2,
} as const;

export type TransportStatusValue = (typeof TransportStatus)[keyof typeof TransportStatus];

const SOCKET_READY = 0;
const SOCKET_FAILED = 1;

interface SocketEntry {
  readonly socket: VoxlineSocketInterface;
  readonly weight: number;
  status: typeof SOCKET_READY | typeof SOCKET_FAILED;
}

const utf8 = new TextDecoder('utf-8');

/**
 * The user agent's one signalling connection: it picks a socket, opens it, hands what arrives on as
 * text, and after every loss that was not asked for waits a random, growing time and connects again.
 */
export class SocketTransport {
  onconnecting: (socket: VoxlineSocketInterface, attempts: number) => void = () => {};
  onconnect: (transport: SocketTransport) => void = () => {};
  ondisconnect: (socket: VoxlineSocketInterface, cause: ErrorCause) => void = () => {};
  ondata: (transport: SocketTransport, text: string) => void = () => {};
  socket!: VoxlineSocketInterface;
  readonly _recovery_options: RecoveryOptions;
  #status: TransportStatusValue = TransportStatus.DISCONNECTED;
  readonly #sockets: SocketEntry[];
  #attempts = 0;
  #closeRequested = false;
  #reconnectTimer: TimerHandle | null = null;

  constructor(sockets: readonly VoxlineSocketInterface[], recoveryOptions: RecoveryOptions) {
    if (sockets.length === 0) throw new Error('invalid argument: Must receive at least 1 web socket');
    this.#sockets = sockets.map((socket) => ({ socket, weight: socket.weight ?? 0, status: SOCKET_READY }));
    this._recovery_options = recoveryOptions;
    this._getSocket();
  }

  get status(): TransportStatusValue {
    return this.#status;
  }

  connect(): void {
    if (this.#status !== TransportStatus.DISCONNECTED) {
      return logger.debug('transport is already connected or connecting');
    }
    this.#closeRequested = false;
    this.#status = TransportStatus.CONNECTING;
    this.onconnecting(this.socket, this.#attempts);
    // The owner may have disconnected from inside the callback.
    if (this.#closeRequested) return;
    this.socket.onconnect = () => this._onConnect();
    this.socket.ondisconnect = (socket, error, closeCode, reason) =>
      this._onDisconnect(socket, error, closeCode, reason);
    this.socket.ondata = (data) => this._onData(data);
    this.socket.connect();
  }

  /** Closing at the owner's request: nothing the socket reports from now on reaches the owner. */
  disconnect(): void {
    this.#closeRequested = true;
    this.#attempts = 0;
    this.#status = TransportStatus.DISCONNECTED;
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    silenceSocket(this.socket);
    this.socket.disconnect();
    this.ondisconnect(this.socket, new ErrorCause(0, 'disconnect', 'close by local'));
  }

  /** Writes the message's text; false, with nothing queued, while not connected or when the socket fails. */
  send(message: { toString(): string }): boolean {
    if (this.#status !== TransportStatus.CONNECTED) {
      logger.warning(`unable to send message, transport is not connected. Current state is ${this.#status}`);
      return false;
    }
    try {
      this.socket.send(message.toString());
    } catch (error) {
      logger.error(`unable to send message: ${String(error)}`, error);
      return false;
    }
    return true;
  }

  _onConnect(): void {
    this.#attempts = 0;
    this.#status = TransportStatus.CONNECTED;
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.onconnect(this);
  }

  _onDisconnect(socket: VoxlineSocketInterface, _error: boolean, closeCode: number, reason: string): void {
    this.#status = TransportStatus.DISCONNECTED;
    this.ondisconnect(socket, new ErrorCause(closeCode, 'error', reason));
    if (this.#closeRequested) return;
    const entry = this.#sockets.find((e) => e.socket === socket);
    if (entry) entry.status = SOCKET_FAILED;
    this._reconnect();
  }

  _onData(data: SocketData): void {
    let text: string;
    if (typeof data === 'string') text = data;
    else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) text = utf8.decode(data);
    else {
      const type = (data as object | null)?.constructor?.name ?? typeof data;
      return logger.debug(
        `received binary message [${type}]failed to be converted into string, message discarded`,
      );
    }
    if (text === '\r\n') return logger.debug('received message with CRLF Keep Alive response');
    this.ondata(this, text);
  }

  _reconnect(): void {
    const attempt = ++this.#attempts;
    const seconds = recoveryDelaySeconds(attempt, randomDouble(), this._recovery_options);
    logger.debug(`reconnection attempt: ${attempt}. next connection attempt in ${seconds} seconds`);
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      if (this.#closeRequested) return;
      if (this.#status === TransportStatus.DISCONNECTED) {
        this._getSocket();
        this.connect();
      }
    }, seconds * 1000);
  }

  /** A socket that has not failed, at random among the highest weight; all again once all failed. */
  _getSocket(): void {
    if (this.#sockets.length === 0) throw new Error('invalid argument: too few sockets');
    let candidates: SocketEntry[] = [];
    for (const entry of this.#sockets) {
      if (entry.status === SOCKET_FAILED) continue;
      if (candidates.length === 0 || entry.weight > candidates[0]!.weight) candidates = [entry];
      else if (entry.weight === candidates[0]!.weight) candidates.push(entry);
    }
    if (candidates.length === 0) {
      for (const entry of this.#sockets) entry.status = SOCKET_READY;
      return this._getSocket();
    }
    this.socket = candidates[Math.floor(randomDouble() * candidates.length)]!.socket;
  }
}
