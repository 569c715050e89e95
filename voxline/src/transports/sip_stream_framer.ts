import { toUtf8 } from '../common/utils.ts';

const HEADER_END = toUtf8('\r\n\r\n');
const CONTENT_LENGTH = /^(?:content-length|l)[ \t]*:[ \t]*(\d+)/im;
const utf8 = new TextDecoder('utf-8');

/**
 * Cuts a SIP byte stream into messages: the header section up to the empty line, then as many body
 * bytes as its Content-Length gives (none without one, RFC 3261 section 18.3).
 */
export class SipStreamFramer {
  #buffer: Uint8Array = new Uint8Array(0);

  /** Takes the next bytes of the stream and gives the messages they complete, as text. */
  push(bytes: Uint8Array): string[] {
    this.#buffer = concat(this.#buffer, bytes);
    const messages: string[] = [];
    for (;;) {
      this.#buffer = this.#buffer.subarray(leadingLineEnds(this.#buffer));
      const headerEnd = indexOf(this.#buffer, HEADER_END);
      if (headerEnd < 0) break;
      const head = utf8.decode(this.#buffer.subarray(0, headerEnd));
      const bodyLength = Number(CONTENT_LENGTH.exec(head)?.[1] ?? 0);
      const end = headerEnd + HEADER_END.length + bodyLength;
      if (this.#buffer.length < end) break;
      messages.push(utf8.decode(this.#buffer.subarray(0, end)));
      this.#buffer = this.#buffer.subarray(end);
    }
    return messages;
  }
}

// Line ends between messages are keep-alives (RFC 5626 section 3.5.1), not part of a message.
function leadingLineEnds(bytes: Uint8Array): number {
  let at = 0;
  while (at < bytes.length && (bytes[at] === 0x0d || bytes[at] === 0x0a)) at++;
  return at;
}

function indexOf(bytes: Uint8Array, pattern: Uint8Array): number {
  outer: for (let i = 0; i + pattern.length <= bytes.length; i++) {
    for (let j = 0; j < pattern.length; j++) if (bytes[i + j] !== pattern[j]) continue outer;
    return i;
  }
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
