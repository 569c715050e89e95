/** The platform's TCP client socket as the SIP socket uses it. */
export interface PlatformTcpSocket {
  write(bytes: Uint8Array): void;
  close(): void;
}

export interface TcpHandlers {
  onOpen(): void;
  onData(bytes: Uint8Array): void;
  /** A connection that failed reports 500 and the error's text. */
  onClose(code: number, reason: string): void;
}

/** Opens a TCP connection to the host and port; browsers have none, Node has `net`. */
export type TcpOpener = (host: string, port: number, handlers: TcpHandlers) => PlatformTcpSocket;

/** Where the platform has no TCP client: every connection fails at once. */
export const noTcp: TcpOpener = (_host, _port, handlers) => {
  queueMicrotask(() => handlers.onClose(500, 'this platform has no TCP sockets'));
  return { write: () => {}, close: () => {} };
};
