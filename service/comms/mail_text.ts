const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  rarr: '→',
  copy: '©',
  euro: '€',
};

/** A short plain-text preview of an e-mail body. */
export function snippetOf(
  text: string | null | undefined,
  html: string | null | undefined,
  length = 140,
): string {
  const plain =
    text != null && text.trim() !== ''
      ? text
      : (html ?? '')
          .replace(/<(head|style|script)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
          .replace(/<[^>]+>/g, ' ')
          // One pass, so "&amp;#60;" stays the text "&#60;" and never becomes "<".
          .replace(/&(?:([a-z]+)|#(\d{1,6}));/g, (entity, name?: string, code?: string) => {
            if (name !== undefined) return ENTITIES[name] ?? entity;
            return Number(code) <= 0x10ffff ? String.fromCodePoint(Number(code)) : entity;
          });
  const flat = plain.replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length - 1)}…` : flat;
}

/** Text made safe to place inside HTML. */
export const escapeHtml = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/** A template with its {{name}} placeholders filled; unknown placeholders become empty. */
export function fillPlaceholders(template: string, values: Record<string, string>, escape: boolean): string {
  return template.replace(/\{\{\s*(\w+)\s*\}\}/g, (_match, name: string) => {
    const value = values[name] ?? '';
    return escape ? escapeHtml(value) : value;
  });
}
