import { logger } from '../common/logger.ts';
import { setTimeout } from '../common/timers.ts';
import type { SocketData } from './socket_interface.ts';

/** What one platform connection reports to the socket that owns it. */
export interface ConnectionHandlers {
  onOpen(): void;
  onMessage(data: SocketData): void;
  /** A connection that never opened reports 500 and the error's text. */
  onClose(code: number, reason: string): void;
}

/**
 * One platform connection of a SIP socket with its send queue. Texts leave in the order sent,
 * each after the message delay; a text sent while the connection is not open is dropped.
 */
export abstract class QueuedConnection {
  constructor(private readonly messageDelayMs: number) {}

  protected abstract get _open(): boolean;
  protected abstract _write(text: string): void;
  abstract connect(handlers: ConnectionHandlers): void;
  abstract close(): void;

  send(text: string): void {
    if (!this._open) {
      logger.debug('send() | the connection is not open, message dropped');
      return;
    }
    // Equal delays fire in the order they were set, which keeps the queue in order.
    setTimeout(() => {
      if (!this._open) return;
      try {
        this._write(text);
        logger.debug(`send: \n\n${text}`);
      } catch (error) {
        logger.error(`send() | error sending message: ${String(error)}`, error);
      }
    }, this.messageDelayMs);
  }
}
