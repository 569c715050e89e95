/*
 * Pins down the text helpers behind the composer: HTML to text and back, subject prefixes and the
 * split at the forward mark. Most cases are tables of input and exact output, so a change in
 * whitespace or escaping shows up as a failure. One group also limits the running time on very
 * long input.
 */
import { describe, expect, it } from 'vitest';
import { _escape, _htmlOf, _parts, _prefixed, _textOf, FORWARD_MARK } from './mail_text.ts';

// Besides tags and breaks, the table covers what must survive: a reference the converter does not
// decode, such as "&zwj;", stays as written, and a lone "<" in "x < y" is not taken for a tag.
describe('_textOf', () => {
  it.each([
    { html: '<p>Hi</p><p>Bye</p>', text: 'Hi\n\nBye' },
    { html: 'a<br>b<BR/>c<br />d<br/ >e', text: 'a\nb\nc\nd\ne' },
    { html: '<P>one</P>  \n <p>two</p>', text: 'one\n\ntwo' },
    { html: '<b>bold</b> <a href="x">link</a><img src=y>', text: 'bold link' },
    { html: '<p>Tom &amp; Jerry&nbsp;&lt;3 &gt;</p>', text: 'Tom & Jerry <3 >' },
    // Decoded once: an escaped reference stays a reference, as text.
    { html: '&amp;lt;b&amp;gt;', text: '&lt;b&gt;' },
    { html: '&amp;nbsp;', text: '&nbsp;' },
    { html: '&lt;p&gt;not a tag&lt;/p&gt;', text: '<p>not a tag</p>' },
    { html: '&quot;x&quot; &euro; &zwj;', text: '"x" € &zwj;' },
    { html: '  <p>  padded  </p>  ', text: 'padded' },
    { html: 'x < y', text: 'x < y' },
  ])('$html', ({ html, text }) => {
    expect(_textOf(html)).toBe(text);
  });

  // Each input repeats a fragment 65,536 times. A pattern that rescans the rest of the text from
  // every position would need time growing with the square of the length and miss the limit.
  it.each([
    { name: 'openers that never close', html: '<'.repeat(65_536), text: '<'.repeat(65_536) },
    { name: 'a line break that never closes', html: `<br${' '.repeat(65_536)}`, text: '<br' },
    { name: 'paragraph ends and blanks', html: '</p> '.repeat(65_536), text: '' },
  ])('reads $name at once', ({ html, text }) => {
    const started = performance.now();
    expect(_textOf(html)).toBe(text);
    // The clock covers one conversion and its comparison; the 150 are milliseconds.
    expect(performance.now() - started).toBeLessThan(150);
  });
});

// The "&lt;" case shows why the ampersand has to be replaced first: done last, it would also
// escape the references just written for "<" and ">".
describe('_escape', () => {
  it.each([
    { text: '<b>', html: '&lt;b&gt;' },
    { text: 'a & b', html: 'a &amp; b' },
    { text: '&lt;', html: '&amp;lt;' },
    { text: '"quoted" \'too\'', html: '"quoted" \'too\'' },
    { text: '<<&>>', html: '&lt;&lt;&amp;&gt;&gt;' },
  ])('$text', ({ text, html }) => {
    expect(_escape(text)).toBe(html);
  });
});

// Any run of blank lines counts as one paragraph gap, and empty text still gives one empty
// paragraph.
describe('_htmlOf', () => {
  it.each([
    { text: 'Hi', html: '<p>Hi</p>' },
    { text: 'Hi Ann,\n\nThanks.\nMaya', html: '<p>Hi Ann,</p><p>Thanks.<br>Maya</p>' },
    { text: 'a\n\n\n\nb', html: '<p>a</p><p>b</p>' },
    { text: '<script>x</script>', html: '<p>&lt;script&gt;x&lt;/script&gt;</p>' },
    { text: 'Fish & chips\n<3', html: '<p>Fish &amp; chips<br>&lt;3</p>' },
    { text: '', html: '<p></p>' },
  ])('$text', ({ text, html }) => {
    expect(_htmlOf(text)).toBe(html);
  });

  // The round trip holds for text with single blank lines and no outer blanks. Four line breaks in
  // a row would come back as two.
  it('gives back the text through _textOf', () => {
    const text = 'Dear <Ann> & co,\n\nline one\nline two';
    expect(_textOf(_htmlOf(text))).toBe(text);
  });
});

// The colon is part of the match, so "Report" is not mistaken for a subject that already starts
// with "Re". Only the same prefix counts: a reply to "Fwd: Quote" still gains "Re: ".
describe('_prefixed', () => {
  it.each([
    { prefix: 'Re', subject: 'Quote', result: 'Re: Quote' },
    { prefix: 'Re', subject: 'RE: Quote', result: 'RE: Quote' },
    { prefix: 'Re', subject: 're:Quote', result: 're:Quote' },
    { prefix: 'Re', subject: 'Fwd: Quote', result: 'Re: Fwd: Quote' },
    { prefix: 'Re', subject: 'Report', result: 'Re: Report' },
    { prefix: 'Re', subject: '', result: 'Re: (No subject)' },
    { prefix: 'Fwd', subject: 'fwd: x', result: 'fwd: x' },
    { prefix: 'Fwd', subject: '', result: 'Fwd: (No subject)' },
  ] as const)('$prefix of "$subject"', ({ prefix, subject, result }) => {
    expect(_prefixed(prefix, subject)).toBe(result);
  });
});

// With the mark present twice the split is at the first one, so a forward of a forward stays whole
// in the quoted part.
describe('_parts', () => {
  it.each([
    { body: '  Hi  ', own: 'Hi', quoted: '' },
    { body: `\n\n${FORWARD_MARK}\nFrom: a`, own: '', quoted: `${FORWARD_MARK}\nFrom: a` },
    {
      body: `Note\n\n${FORWARD_MARK}\nx${FORWARD_MARK}`,
      own: 'Note',
      quoted: `${FORWARD_MARK}\nx${FORWARD_MARK}`,
    },
  ])('$body', ({ body, own, quoted }) => {
    expect(_parts(body)).toEqual({ own, quoted });
  });
});
