import { WebSocket } from 'ws';
import { attachWebSocket, type WebSocketLike, type WebSocketOpener } from './platform_web_socket.ts';

export interface NodeWebSocketOptions {
  /** Certificates to trust besides the system's, such as a test server's own. */
  readonly ca?: string | Buffer;
}

/** WebSockets through `ws`, which sends the configured handshake headers ("Origin" among them). */
export function nodeWebSocketOpener(options: NodeWebSocketOptions = {}): WebSocketOpener {
  return (url, protocols, headers, handlers) =>
    attachWebSocket(
      new WebSocket(url, [...protocols], {
        headers: Object.fromEntries(headers),
        ...(options.ca === undefined ? {} : { ca: options.ca }),
      }) as unknown as WebSocketLike,
      handlers,
    );
}
