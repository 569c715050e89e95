/**
 * Plain text of an e-mail's HTML body, for screens that show mail as text. The body is outside input:
 * one pass over it, and no more than `MAX_HTML_CHARS` of it, so no body can hold up the page (and the
 * phone, which shares its thread).
 */

export const MAX_HTML_CHARS = 1_000_000;

const NAMED_CHARACTERS: ReadonlyMap<string, string> = new Map([
  ['quot', '"'],
  ['apos', "'"],
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['nbsp', ' '],
  ['mdash', '\u2014'],
  ['ndash', '\u2013'],
  ['hellip', '\u2026'],
  ['lsquo', '\u2018'],
  ['rsquo', '\u2019'],
  ['ldquo', '\u201c'],
  ['rdquo', '\u201d'],
  ['bull', '\u2022'],
  ['middot', '\u00b7'],
  ['copy', '\u00a9'],
  ['reg', '\u00ae'],
  ['trade', '\u2122'],
  ['euro', '\u20ac'],
  ['pound', '\u00a3'],
  ['rarr', '\u2192'],
]);

/** Elements whose content is never text. */
const HIDDEN = new Set(['head', 'style', 'script']);
const BLOCK_ENDS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr', 'blockquote', 'ul', 'ol']);

/**
 * `indexOf` that remembers its last answer per needle, so a body of many openers that never close is
 * searched to its end once, not once per opener.
 */
class Finder {
  readonly #text: string;
  readonly #found = new Map<string, number>();

  constructor(text: string) {
    this.#text = text;
  }

  next(needle: string, from: number): number {
    const last = this.#found.get(needle);
    if (last !== undefined && (last < 0 || last >= from)) return last;
    const at = this.#text.indexOf(needle, from);
    this.#found.set(needle, at);
    return at;
  }
}

const isNameCode = (code: number) =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/** The lower-cased element name of the tag between `open` ("<") and `close` (">"): p, br, li… */
function tagName(body: string, open: number, close: number): string {
  const start = body.charCodeAt(open + 1) === SLASH ? open + 2 : open + 1;
  let end = start;
  while (end < close && isNameCode(body.charCodeAt(end))) end += 1;
  return body.slice(start, end).toLowerCase();
}

const SLASH = 47;

/** What the tag between `open` and `close` stands for in the text. */
function tagText(body: string, open: number, close: number, name: string): string {
  if (body.charCodeAt(open + 1) === SLASH) {
    return BLOCK_ENDS.has(name) && close === open + name.length + 2 ? '\n\n' : '';
  }
  if (name === 'br') return '\n';
  if (name === 'li') return '\n\u2022 ';
  return '';
}

/** The character of a numeric reference; one beyond Unicode stays as written. */
function codePoint(digits: string, radix: number): string | null {
  const code = parseInt(digits, radix);
  return code <= 0x10ffff ? String.fromCodePoint(code) : null;
}

const REFERENCE_LIMIT = 40;

/** The character a reference at `at` ("&…;") stands for and its length, or null to keep the "&". */
function reference(text: string, at: number): { char: string; length: number } | null {
  // Looked for near the "&" only: a body of "&" without ";" must not be searched to its end each time.
  const near = text.slice(at + 1, at + REFERENCE_LIMIT).indexOf(';');
  if (near < 0) return null;
  const end = at + 1 + near;
  const body = text.slice(at + 1, end);
  const hex = /^#[xX]([0-9a-fA-F]+)$/.exec(body);
  const decimal = /^#(\d+)$/.exec(body);
  const char = hex?.[1]
    ? codePoint(hex[1], 16)
    : decimal?.[1]
      ? codePoint(decimal[1], 10)
      : (NAMED_CHARACTERS.get(body) ?? null);
  return char === null ? null : { char, length: end - at + 1 };
}

/** Text between tags, with its references read in one pass (so "&amp;lt;" stays the text "&lt;"). */
function decoded(text: string): string {
  if (!text.includes('&')) return text;
  let out = '';
  let from = 0;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    const found = reference(text, at);
    if (found === null) continue;
    out += text.slice(from, at) + found.char;
    from = at + found.length;
    at = from - 1;
  }
  return out + text.slice(from);
}

function tidy(text: string): string {
  return (
    text
      .split('\n')
      // Single spaces are left alone: replacing each of them made a body of words slow.
      .map((line) => line.replace(/[ \t\u00a0]{2,}|[\t\u00a0]/g, ' ').trim())
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  );
}

export function htmlToText(html: string): string {
  const cut = html.length > MAX_HTML_CHARS;
  const body = cut ? html.slice(0, MAX_HTML_CHARS) : html;
  // Lower-cased letter for letter, so its positions are the body's.
  const find = new Finder(body.replace(/[A-Z]/g, (letter) => letter.toLowerCase()));
  const pieces: string[] = [];
  let from = 0;
  let at = body.indexOf('<');
  while (at >= 0) {
    const close = at + 1 < body.length && body[at + 1] !== '>' ? find.next('>', at + 1) : -1;
    if (close < 0) {
      // A "<" that opens no tag is text ("a < b", "<>", or a last tag that never closes).
      at = body.indexOf('<', at + 1);
      continue;
    }
    if (at > from) pieces.push(decoded(body.slice(from, at)));
    const name = tagName(body, at, close);
    const closing = body.charCodeAt(at + 1) === SLASH;
    from = close + 1;
    if (HIDDEN.has(name) && !closing) {
      const end = find.next(`</${name}>`, from);
      if (end >= 0) from = end + name.length + 3;
    } else {
      const text = tagText(body, at, close, name);
      if (text !== '') pieces.push(text);
    }
    at = body.indexOf('<', from);
  }
  pieces.push(decoded(body.slice(from)));
  const text = tidy(pieces.join(''));
  return cut ? `${text}\u2026` : text;
}
