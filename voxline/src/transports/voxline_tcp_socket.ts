import { logger } from '../common/logger.ts';
import { toUtf8 } from '../common/utils.ts';
import { ArgumentError } from '../grammar/parser_error.ts';
import { noTcp, type PlatformTcpSocket, type TcpOpener } from './platform_tcp.ts';
import { QueuedConnection, type ConnectionHandlers } from './socket_connection.ts';
import { SipSocket } from './sip_socket.ts';
import { SipStreamFramer } from './sip_stream_framer.ts';

/** One TCP connection; what it receives is cut into whole SIP messages. */
export class VoxlineTcpSocketImpl extends QueuedConnection {
  #socket: PlatformTcpSocket | null = null;
  #open = false;

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly openTcp: TcpOpener,
  ) {
    super(1);
  }

  protected get _open(): boolean {
    return this.#open;
  }

  // UTF-8, the octets that Content-Length counts.
  protected _write(text: string): void {
    this.#socket?.write(toUtf8(text));
  }

  connect(handlers: ConnectionHandlers): void {
    logger.info(`connect ${this.host}:${this.port}`);
    const framer = new SipStreamFramer();
    this.#socket = this.openTcp(this.host, this.port, {
      onOpen: () => {
        this.#open = true;
        handlers.onOpen();
      },
      onData: (bytes) => {
        for (const message of framer.push(bytes)) handlers.onMessage(message);
      },
      onClose: (code, reason) => {
        this.#open = false;
        handlers.onClose(code, reason);
      },
    });
  }

  close(): void {
    this.#open = false;
    this.#socket?.close();
  }
}

/** SIP over plain TCP to the host and port it is given. */
export class VoxlineTcpSocket extends SipSocket {
  readonly host: string;
  readonly port: number;
  readonly #openTcp: TcpOpener;

  constructor(host: string, port: number | string, openTcp: TcpOpener = noTcp) {
    if (!host) throw new ArgumentError('Invalid argument: _host');
    const portNumber = typeof port === 'number' ? port : /^\d+$/.test(port) ? Number(port) : NaN;
    if (!Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535) {
      throw new ArgumentError('Invalid argument: _port');
    }
    const address = `${host}:${portNumber}`;
    super(address, `sip:${address};transport=tcp`, 'TCP', {
      label: `TcpSocket ${address}`,
      guard: `TCPSocket ${address}`,
      kind: 'TcpSocket',
    });
    this.host = host;
    this.port = portNumber;
    this.#openTcp = openTcp;
  }

  protected _newConnection(): VoxlineTcpSocketImpl {
    return new VoxlineTcpSocketImpl(this.host, this.port, this.#openTcp);
  }
}
