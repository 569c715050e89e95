import { logger } from '../common/logger.ts';
import type { QueuedConnection } from './socket_connection.ts';
import type { SocketData, VoxlineSocketInterface } from './socket_interface.ts';

/** What tells one socket's log lines apart: "WebSocket wss://…", "TcpSocket host:port". */
export interface SocketNames {
  readonly label: string;
  /** The name in the "already connected" and "is connecting" lines. */
  readonly guard: string;
  /** The kind named when closing fails: "WebSocket", "TcpSocket". */
  readonly kind: string;
}

/**
 * The part that the WebSocket and TCP sockets share: one connection object at a time, whose
 * events count only while it is the current one, and the close report.
 */
export abstract class SipSocket implements VoxlineSocketInterface {
  onconnect: VoxlineSocketInterface['onconnect'] = () => {};
  ondisconnect: VoxlineSocketInterface['ondisconnect'] = () => {};
  ondata: VoxlineSocketInterface['ondata'] = () => {};
  #connection: QueuedConnection | null = null;
  #closed = false;
  #connected = false;
  #connecting = false;

  protected constructor(
    readonly url: string,
    readonly sip_uri: string,
    readonly via_transport: string,
    private readonly names: SocketNames,
  ) {}

  protected abstract _newConnection(): QueuedConnection;

  get connected(): boolean {
    return this.#connected;
  }

  isConnecting(): boolean {
    return this.#connecting;
  }

  connect(): void {
    const { label, guard } = this.names;
    if (this.#connected) return logger.debug(`${guard} is already connected`);
    if (this.isConnecting()) return logger.debug(`${guard} is connecting`);
    // A connection left over from a lost link is closed without a report: the owner already
    // heard that it ended, and a second report would read as a new loss.
    this.#closeConnection();
    logger.debug(`connecting to ${label}`);
    const connection = this._newConnection();
    this.#connection = connection;
    this.#connecting = true;
    const current = () => this.#connection === connection;
    try {
      connection.connect({
        onOpen: () => {
          if (!current()) return;
          this.#closed = false;
          this.#connected = true;
          this.#connecting = false;
          logger.debug(`${label} connected`);
          this.onconnect();
        },
        onMessage: (data) => {
          if (current()) this.#received(data);
        },
        onClose: (code, reason) => {
          if (!current()) return;
          logger.debug(`Closed [${code}, ${reason}]!`);
          this.#ended();
          logger.debug(`${label} closed`);
          this.ondisconnect(this, false, code, reason);
        },
      });
    } catch (error) {
      // Reported like a failed handshake, so that the owner does not wait for it forever.
      logger.error(`${label} error: ${String(error)}`, error);
      this.#ended();
      this.ondisconnect(this, false, 500, String(error));
    }
  }

  disconnect(): void {
    const { label, kind } = this.names;
    logger.debug('disconnect()');
    if (this.#closed) return;
    this.#closed = true;
    this.#connected = false;
    this.#connecting = false;
    logger.debug(`${label} closed`);
    this.ondisconnect(this, false, 0, 'Client send disconnect');
    try {
      this.#closeConnection();
    } catch (error) {
      logger.error(`close() | error closing the ${kind}: ${String(error)}`, error);
    }
  }

  send(text: string): boolean {
    logger.debug('send()');
    if (this.#closed) throw new Error('transport closed');
    try {
      this.#connection?.send(text);
    } catch (error) {
      logger.error(`send() | error sending message: ${String(error)}`, error);
      throw error;
    }
    return true;
  }

  #received(data: SocketData | null | undefined): void {
    if (data === null || data === undefined) return;
    const empty = typeof data === 'string' ? data.trim() === '' : data.byteLength === 0;
    if (empty) return logger.debug('received an empty message or a keep-alive');
    this.ondata(data);
  }

  #ended(): void {
    this.#connected = false;
    this.#connecting = false;
    this.#connection = null;
  }

  #closeConnection(): void {
    const connection = this.#connection;
    this.#connection = null;
    connection?.close();
  }
}
