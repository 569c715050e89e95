// The test phone's WebSocket with a tap on it: every SIP message's first line, CSeq and ICE
// credentials are noted both ways, a phone that is told to lose its ACKs never sends one, and a
// gate can hold its INVITEs back.
import {
  openBrowserWebSocket,
  type WebSocketOpener,
} from '../../voxline/src/transports/platform_web_socket.ts';
import { wallClock } from './direct_call.ts';
import type { WireRecord } from './phone_api.ts';

/** The header lines of a message, as written: everything between the start line and the blank line. */
function headerLines(text: string): string[] {
  const end = text.indexOf('\r\n\r\n');
  return (end === -1 ? text : text.slice(0, end)).split('\r\n').slice(1);
}

function noted(direction: 'in' | 'out', text: string): WireRecord {
  const [start = ''] = text.split('\r\n', 1);
  const cseq = /\r\nCSeq:\s*(\d+)\s+(\w+)/i.exec(text);
  const ufrag = /^a=ice-ufrag:(\S+)/m.exec(text)?.[1];
  const pwd = /^a=ice-pwd:(\S+)/m.exec(text)?.[1];
  return {
    direction,
    start,
    cseq: cseq ? Number(cseq[1]) : null,
    method: cseq?.[2] ?? null,
    iceCredentials: ufrag === undefined || pwd === undefined ? null : `${ufrag}:${pwd}`,
    xHeaders: headerLines(text).filter((line) => /^X-/i.test(line)),
    atMs: wallClock(),
  };
}

/** While closed, the phone's outgoing INVITEs wait; opening sends them in order. */
export class InviteGate {
  #waiting: (() => void)[] | null = null;

  close(): void {
    this.#waiting ??= [];
  }

  /** Opens the gate; how many INVITEs it let through. */
  open(): number {
    const waiting = this.#waiting ?? [];
    this.#waiting = null;
    for (const send of waiting) send();
    return waiting.length;
  }

  get waiting(): number {
    return this.#waiting?.length ?? 0;
  }

  pass(send: () => void): void {
    if (this.#waiting === null) send();
    else this.#waiting.push(send);
  }
}

export function tappedOpener(
  wire: WireRecord[],
  losesAcks: () => boolean,
  invites: InviteGate = new InviteGate(),
): WebSocketOpener {
  return (url, protocols, headers, handlers) => {
    const socket = openBrowserWebSocket(url, protocols, headers, {
      ...handlers,
      onMessage: (data) => {
        if (typeof data === 'string') wire.push(noted('in', data));
        handlers.onMessage(data);
      },
    });
    return {
      get readyState() {
        return socket.readyState;
      },
      send: (text) => {
        if (losesAcks() && text.startsWith('ACK ')) return;
        const send = (): void => {
          wire.push(noted('out', text));
          socket.send(text);
        };
        if (text.startsWith('INVITE ')) invites.pass(send);
        else send();
      },
      close: () => socket.close(),
    };
  };
}
