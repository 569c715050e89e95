/*
 * Runs the HTML converter on small bodies with their exact expected text, then on bodies of about
 * a megabyte built to make a naive search slow, and last on one beyond the size bound. The small
 * cases fix what the text looks like; the large ones fix how the time grows with the input.
 */
import { describe, expect, it } from 'vitest';
import { MAX_HTML_CHARS, htmlToText } from './html_to_text.ts';

describe('htmlToText', () => {
  it.each([
    {
      name: 'paragraphs, a line break and a list',
      html: '<p>Hi Ana,</p><p>Line one<br/>line two</p><ul><li>One</li><li>Two</li></ul>',
      text: 'Hi Ana,\n\nLine one\nline two\n\n• One\n• Two',
    },
    {
      name: 'head, style and script',
      html: '<HEAD><title>x</title></HEAD><style type="a">p{}</style>Body<script>alert(1)</script>',
      text: 'Body',
    },
    { name: 'an escaped reference', html: 'a &amp;lt; b', text: 'a &lt; b' },
    {
      name: 'the basic references',
      html: '&quot;x&quot; &apos;y&apos; &lt;z&gt; &amp;',
      text: '"x" \'y\' <z> &',
    },
    {
      name: 'table references',
      html: 'a&nbsp;&mdash;&nbsp;b &hellip; &euro;5 &rarr; &copy;',
      text: 'a — b … €5 → ©',
    },
    { name: 'a reference outside the table', html: 'a&zwj;b &Eacute;', text: 'a&zwj;b &Eacute;' },
    { name: 'numeric references', html: '&#x41;&#X263a;&#66;&#128512;', text: 'A☺B😀' },
    {
      name: 'references beyond Unicode',
      html: '&#x110000; &#99999999999999999999;',
      text: '&#x110000; &#99999999999999999999;',
    },
    { name: 'runs of blanks, tabs and no-break spaces', html: '  a \t\u00a0 b  <br>   c ', text: 'a b\nc' },
    { name: 'many empty lines', html: '<div>a</div><div></div><p></p><br><br>b', text: 'a\n\nb' },
    { name: 'an unclosed tag and a lone <', html: 'a < b <b', text: 'a < b <b' },
    { name: 'nothing', html: '', text: '' },
    { name: 'a style that never closes', html: 'a<style>p{}', text: 'ap{}' },
    {
      name: 'tags named like others',
      html: '<header>a</header><link x>b<brx>c<br class="x">d',
      text: 'abc\nd',
    },
    { name: 'a reference read once', html: '&#38;lt; &amp;amp; &#x26;', text: '&lt; &amp; &' },
    { name: 'upper-case tags', html: '<P>a</P><SCRIPT>x</SCRIPT><LI>b', text: 'a\n\n• b' },
  ])('converts $name', ({ html, text }) => {
    expect(htmlToText(html)).toBe(text);
  });

  // Each body slightly exceeds the bound of 1,000,000 characters, for example 8 × 130,000 =
  // 1,040,000, so a full-length read is timed. Each row repeats an opener whose end never comes.
  // Searching to the end of the body for every one of them would take time quadratic in its
  // length.
  it.each([
    { name: 'styles that never close', html: '<style a'.repeat(130_000) },
    { name: 'tags that never close', html: '<a<b '.repeat(220_000) },
    { name: 'hidden elements that never end', html: '<style>'.repeat(150_000) },
    { name: 'references that never end', html: '&#x'.repeat(350_000) },
  ])('reads a megabyte of $name at once', ({ html }) => {
    // The best of three runs, so a busy machine does not count against it.
    const runs = [1, 2, 3].map(() => {
      const started = performance.now();
      expect(htmlToText(html).length).toBeGreaterThan(0);
      return performance.now() - started;
    });
    expect(Math.min(...runs)).toBeLessThan(150);
  });

  it('reads no more than its bound, and says the text goes on', () => {
    // The input has 2,000,007 characters. The cut keeps "<p>" and 999,997 characters of "a a a…",
    // an odd number, so the last one is an "a". The tag adds no text, and with the ellipsis the
    // result is 999,998 long, within the bound.
    const text = htmlToText(`<p>${'a '.repeat(MAX_HTML_CHARS)}</p>`);
    expect(text.length).toBeLessThanOrEqual(MAX_HTML_CHARS);
    expect(text.endsWith('a\u2026')).toBe(true);
  });
});
