/** Plain text of an e-mail's HTML body, for screens that show mail as text. */

const NAMED_CHARACTERS: ReadonlyMap<string, string> = new Map([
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

/** The character of a numeric reference; one beyond Unicode stays as written. */
function codePoint(reference: string, digits: string, radix: number): string {
  const code = parseInt(digits, radix);
  return code <= 0x10ffff ? String.fromCodePoint(code) : reference;
}

export function htmlToText(html: string): string {
  const text = html
    .replace(/<(head|style|script)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li[^>]*>/gi, '\n\u2022 ')
    .replace(/<\/(p|div|h[1-6]|tr|blockquote|ul|ol)>/gi, '\n\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&#x([0-9a-f]+);/gi, (reference, digits: string) => codePoint(reference, digits, 16))
    .replace(/&#(\d+);/g, (reference, digits: string) => codePoint(reference, digits, 10))
    .replace(/&([a-z]+);/g, (reference, name: string) => NAMED_CHARACTERS.get(name) ?? reference)
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    // Last and once, so an escaped reference such as &amp;lt; stays the text &lt;.
    .replaceAll('&amp;', '&');
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
