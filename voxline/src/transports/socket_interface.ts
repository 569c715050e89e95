/** The transport a line is configured with. */
export class TransportType {
  static readonly TCP = new TransportType('TCP');
  static readonly WS = new TransportType('WS');

  private constructor(readonly name: string) {}

  toString(): string {
    return `TransportType.${this.name}`;
  }
}

/** What a socket hands on: text, or the bytes of a binary frame or a TCP message. */
export type SocketData = string | ArrayBuffer | ArrayBufferView;

/**
 * One SIP connection to the signalling server, driven by the socket transport. The transport
 * installs the three callbacks before every `connect`.
 */
export interface VoxlineSocketInterface {
  readonly url: string;
  readonly sip_uri: string;
  /** The transport token that Via headers and the contact name: WSS, WS or TCP. */
  readonly via_transport: string;
  readonly weight?: number;
  onconnect: () => void;
  /** `error` is always false here; a failure to connect reports close code 500 and its text. */
  ondisconnect: (socket: VoxlineSocketInterface, error: boolean, closeCode: number, reason: string) => void;
  ondata: (data: SocketData) => void;
  connect(): void;
  disconnect(): void;
  /** Queues the text; throws "transport closed" after `disconnect`. */
  send(text: string): boolean;
}

export function isVoxlineSocket(value: unknown): value is VoxlineSocketInterface {
  const socket = value as Partial<VoxlineSocketInterface> | null;
  return (
    typeof socket === 'object' &&
    socket !== null &&
    typeof socket.connect === 'function' &&
    typeof socket.disconnect === 'function' &&
    typeof socket.send === 'function'
  );
}

/** Silent callbacks: what a socket reports once its owner has let it go reaches no one. */
export function silenceSocket(socket: VoxlineSocketInterface): void {
  socket.onconnect = () => {};
  socket.ondisconnect = () => {};
  socket.ondata = () => {};
}
