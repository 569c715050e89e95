import { logger } from '../common/logger.ts';
import type { ConnectionHandlers } from './socket_connection.ts';
import type { SocketData } from './socket_interface.ts';

/** The platform WebSocket as the SIP socket uses it: the browser's, or `ws` in Node. */
export interface PlatformWebSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
}

/** Opens a WebSocket with the sub-protocols and handshake headers, reporting to `handlers`. */
export type WebSocketOpener = (
  url: string,
  protocols: readonly string[],
  headers: ReadonlyMap<string, string>,
  handlers: ConnectionHandlers,
) => PlatformWebSocket;

export const WEB_SOCKET_OPEN = 1;

/** The event surface that the browser's WebSocket and `ws` share. */
export interface WebSocketLike extends PlatformWebSocket {
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string; error?: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
}

/** Wires a freshly made platform WebSocket to the handlers. */
export function attachWebSocket<S extends WebSocketLike>(socket: S, handlers: ConnectionHandlers): S {
  // Binary frames as bytes, which the transport decodes as UTF-8.
  socket.binaryType = 'arraybuffer';
  let opened = false;
  let failure: string | undefined;
  socket.onopen = () => {
    opened = true;
    handlers.onOpen();
  };
  socket.onmessage = (event) => handlers.onMessage(event.data as SocketData);
  socket.onerror = (event) => {
    failure = event.message ?? (event.error === undefined ? undefined : String(event.error));
  };
  socket.onclose = (event) => {
    if (opened) handlers.onClose(event.code, event.reason);
    else handlers.onClose(500, failure ?? `WebSocket closed before it opened (${event.code})`);
  };
  return socket;
}

/**
 * The browser's WebSocket. It cannot set handshake headers: the browser sends the page's own
 * origin as Origin.
 */
export const openBrowserWebSocket: WebSocketOpener = (url, protocols, headers, handlers) => {
  if (headers.size > 0) {
    logger.debug(`the browser sets the handshake headers itself: ${[...headers.keys()].join(', ')} not sent`);
  }
  return attachWebSocket(new WebSocket(url, [...protocols]) as unknown as WebSocketLike, handlers);
};
