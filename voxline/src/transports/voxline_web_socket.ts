import type { ParsedData } from '../grammar/data.ts';
import { Grammar } from '../grammar/grammar.ts';
import { logger } from '../common/logger.ts';
import { ArgumentError } from '../grammar/parser_error.ts';
import {
  openBrowserWebSocket,
  WEB_SOCKET_OPEN,
  type PlatformWebSocket,
  type WebSocketOpener,
} from './platform_web_socket.ts';
import { QueuedConnection, type ConnectionHandlers } from './socket_connection.ts';
import { SipSocket } from './sip_socket.ts';

export interface WebSocketSettings {
  /** Headers of the WebSocket handshake, such as "Origin"; the browser cannot send them. */
  readonly extraHeaders: ReadonlyMap<string, string>;
}

export const defaultWebSocketSettings: WebSocketSettings = { extraHeaders: new Map() };

const SIP_PROTOCOLS = ['sip'] as const;

/** One WebSocket connection; the platform socket is kept from the end of its handshake on. */
export class VoxlineWebSocketImpl extends QueuedConnection {
  #pending: PlatformWebSocket | null = null;
  #socket: PlatformWebSocket | null = null;

  constructor(
    readonly url: string,
    private readonly extraHeaders: ReadonlyMap<string, string>,
    private readonly open: WebSocketOpener,
  ) {
    super(0);
  }

  protected get _open(): boolean {
    return this.#socket?.readyState === WEB_SOCKET_OPEN;
  }

  protected _write(text: string): void {
    this.#socket?.send(text);
  }

  connect(handlers: ConnectionHandlers): void {
    // Header names only: their values are the deployment's business, not the log's.
    logger.info(
      `connect ${this.url}, [${[...this.extraHeaders.keys()].join(', ')}], [${SIP_PROTOCOLS.join(', ')}]`,
    );
    this.#pending = this.open(this.url, SIP_PROTOCOLS, this.extraHeaders, {
      onOpen: () => {
        this.#socket = this.#pending;
        handlers.onOpen();
      },
      onMessage: (data) => handlers.onMessage(data),
      onClose: (code, reason) => {
        this.#socket = null;
        handlers.onClose(code, reason);
      },
    });
  }

  close(): void {
    (this.#socket ?? this.#pending)?.close();
  }
}

/** SIP over WebSocket (RFC 7118) to one server address, "wss" or "ws". */
export class VoxlineWebSocket extends SipSocket {
  readonly webSocketSettings: WebSocketSettings;
  readonly #open: WebSocketOpener;

  constructor(
    url: string,
    webSocketSettings: WebSocketSettings = defaultWebSocketSettings,
    open: WebSocketOpener = openBrowserWebSocket,
  ) {
    const { scheme, host, port } = parseWebSocketUrl(url);
    const sipUri = `sip:${host}${port === null ? '' : `:${port}`};transport=${scheme}`;
    super(url, sipUri, scheme.toUpperCase(), {
      label: `WebSocket ${url}`,
      guard: `WebSocket ${url}`,
      kind: 'WebSocket',
    });
    this.webSocketSettings = webSocketSettings;
    this.#open = open;
  }

  /**
   * The platform socket exists only once its handshake is done, so a second `connect` during a
   * handshake starts over with a new connection, whose events alone are then heard.
   */
  override isConnecting(): boolean {
    return false;
  }

  protected _newConnection(): VoxlineWebSocketImpl {
    return new VoxlineWebSocketImpl(this.url, this.webSocketSettings.extraHeaders, this.#open);
  }
}

function parseWebSocketUrl(url: string): { scheme: string; host: string; port: number | null } {
  // A line without a server address must fail here, plainly, rather than connect somewhere.
  if (!url) throw new ArgumentError('Invalid argument: the line has no WebSocket URL');
  let data: ParsedData;
  try {
    data = Grammar.parse(url, 'absoluteURI') as ParsedData;
  } catch {
    logger.error(`invalid WebSocket URI: ${url}`);
    throw new ArgumentError(`Invalid argument: ${url}`);
  }
  const scheme = data.scheme ?? '';
  if (scheme !== 'wss' && scheme !== 'ws') {
    logger.error(`invalid WebSocket URI scheme: ${scheme}`);
    throw new ArgumentError(`Invalid argument: ${url}`);
  }
  if (data.host === null) {
    logger.error(`invalid WebSocket URI: ${url}`);
    throw new ArgumentError(`Invalid argument: ${url}`);
  }
  return { scheme, host: data.host, port: data.port };
}
