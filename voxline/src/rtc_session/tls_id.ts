// The "a=tls-id" lines of every local description (RFC 8842): one after each fingerprint line.

const TLS_ID_LINE = /^a=tls-id:(.*)$/;
const FINGERPRINT_PREFIX = 'a=fingerprint:';

/** A fresh TLS id: 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function newTlsId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/** Split at every line feed, a carriage return before it going with it; a final break gives a last empty line. */
export function _lines(text: string): string[] {
  return text.split(/\r?\n/);
}

export function _join(lines: readonly string[]): string {
  return lines.join('\r\n');
}

/** The SDP without its TLS id lines; none or empty as it is. */
export function withoutTlsId(sdp: string | null): string | null {
  if (sdp === null || sdp === '') return sdp;
  return _join(_lines(sdp).filter((line) => !TLS_ID_LINE.test(line)));
}

/** The SDP with one TLS id line of `id` right after every fingerprint line, and no other. */
export function withTlsId(sdp: string | null, id: string): string | null {
  if (sdp === null || sdp === '') return sdp;
  const result: string[] = [];
  for (const line of _lines(withoutTlsId(sdp)!)) {
    result.push(line);
    if (line.startsWith(FINGERPRINT_PREFIX)) result.push(`a=tls-id:${id}`);
  }
  return _join(result);
}
