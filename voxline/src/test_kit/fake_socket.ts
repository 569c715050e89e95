import type { SocketData, VoxlineSocketInterface } from '../transports/socket_interface.ts';

/** A socket that tests drive by hand: they open it, lose it and make it receive. */
export class FakeSocket implements VoxlineSocketInterface {
  readonly sip_uri: string;
  readonly via_transport = 'WSS';
  onconnect: VoxlineSocketInterface['onconnect'] = () => {};
  ondisconnect: VoxlineSocketInterface['ondisconnect'] = () => {};
  ondata: VoxlineSocketInterface['ondata'] = () => {};
  connects = 0;
  disconnects = 0;
  readonly sent: string[] = [];
  failSends = false;

  constructor(readonly url = 'wss://pbx.example') {
    this.sip_uri = `sip:${url};transport=wss`;
  }

  connect(): void {
    this.connects++;
  }

  disconnect(): void {
    this.disconnects++;
  }

  send(text: string): boolean {
    if (this.failSends) throw new Error('transport closed');
    this.sent.push(text);
    return true;
  }

  open(): void {
    this.onconnect();
  }

  lose(code = 1006, reason = ''): void {
    this.ondisconnect(this, false, code, reason);
  }

  receive(data: SocketData): void {
    this.ondata(data);
  }
}
