import { htmlToText } from '../api/models/html_to_text.ts';

export const FORWARD_MARK = '---------- Forwarded message ----------';

/**
 * A template's HTML as the text the body field shows, read as every e-mail body is: line breaks for
 * "<br>" and paragraphs, no tags, references decoded once, so "&amp;lt;" stays the text "&lt;".
 */
export const _textOf = htmlToText;

/** Text made safe inside HTML; quotes are left as they are, since no attribute holds it. */
export function _escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The body as simple HTML: a paragraph per blank-line-separated piece, "<br>" for a single break. */
export function _htmlOf(text: string): string {
  return text
    .split(/\n{2,}/)
    .map((piece) => `<p>${_escape(piece).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/** The body's own part (trimmed) and the forwarded block below it (unchanged). */
export function _parts(body: string): { own: string; quoted: string } {
  const at = body.indexOf(FORWARD_MARK);
  if (at < 0) return { own: body.trim(), quoted: '' };
  return { own: body.slice(0, at).trim(), quoted: body.slice(at) };
}

/** A reply's or forward's subject: the prefix once, and "(No subject)" for an empty one. */
export function _prefixed(prefix: 'Re' | 'Fwd', subject: string): string {
  if (subject.toLowerCase().startsWith(`${prefix.toLowerCase()}:`)) return subject;
  return `${prefix}: ${subject === '' ? '(No subject)' : subject}`;
}
