// The test phone's WebSocket with a tap on it: every SIP message's first line and CSeq is noted
// both ways, and a phone that is told to lose its ACKs never sends one.
import {
  openBrowserWebSocket,
  type WebSocketOpener,
} from '../../voxline/src/transports/platform_web_socket.ts';
import { wallClock } from './direct_call.ts';
import type { WireRecord } from './phone_api.ts';

function noted(direction: 'in' | 'out', text: string): WireRecord {
  const [start = ''] = text.split('\r\n', 1);
  const cseq = /\r\nCSeq:\s*(\d+)\s+(\w+)/i.exec(text);
  return {
    direction,
    start,
    cseq: cseq ? Number(cseq[1]) : null,
    method: cseq?.[2] ?? null,
    atMs: wallClock(),
  };
}

export function tappedOpener(wire: WireRecord[], losesAcks: () => boolean): WebSocketOpener {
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
        wire.push(noted('out', text));
        socket.send(text);
      },
      close: () => socket.close(),
    };
  };
}
