const UTF8 = new TextEncoder();

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD rather than failing. */
export function toUtf8(text: string): Uint8Array {
  return UTF8.encode(text);
}

/** Percent-decoding of a URI component that gives the text back unchanged when it cannot decode it. */
export function decodeURIComponent(text: string): string {
  try {
    return globalThis.decodeURIComponent(text);
  } catch {
    // A lone "%" or bytes that are not UTF-8: the text is taken as it stands.
    return text;
  }
}

const HEX = '0123456789ABCDEF';

function isComponentSafe(byte: number): boolean {
  return (
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    "-_.!~*'()".includes(String.fromCharCode(byte))
  );
}

/** One byte as "%" and two upper-case hex digits. */
function percentByte(byte: number): string {
  return `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
}

/**
 * Control characters percent-encoded, so that no value carries CR or LF into message text, where
 * they would start a header line of their own.
 */
export function withoutControls(text: string): string {
  let out = '';
  for (const c of text) {
    const code = c.charCodeAt(0);
    out += code < 0x20 || code === 0x7f ? percentByte(code) : c;
  }
  return out;
}

function percentEncode(text: string): string {
  let out = '';
  for (const byte of toUtf8(text))
    out += isComponentSafe(byte) ? String.fromCharCode(byte) : percentByte(byte);
  return out;
}

/** The user part as written into a SIP URI. */
export function escapeUser(user: string): string {
  return percentEncode(decodeURIComponent(user))
    .replace(/%3A/gi, ':')
    .replace(/%2B/gi, '+')
    .replace(/%3F/gi, '?')
    .replace(/%2F/gi, '/');
}

const FIXED_HEADER_NAMES: ReadonlyMap<string, string> = new Map([
  ['Call-Id', 'Call-ID'],
  ['Cseq', 'CSeq'],
  ['Www-Authenticate', 'WWW-Authenticate'],
]);

/** The canonical form of a header name, under which every header is stored and looked up. */
export function headerize(name: string): string {
  const canonical = name
    .toLowerCase()
    .replaceAll('_', '-')
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('-');
  return FIXED_HEADER_NAMES.get(canonical) ?? canonical;
}

/** The stack's one JSON writer. */
export const encoder = {
  encode: (value: unknown): string => JSON.stringify(value),
};

/** The stack's one JSON reader. */
export const decoder = {
  decode: (text: string): unknown => JSON.parse(text),
};
