/*
 * Checks how textChunks splits a text into pieces for drawing: a plain string for ordinary
 * stretches, or an object whose cuts hold the parts of one long word. The tests flatten both into
 * text nodes and check that nothing is lost, that nodes stay short, and that no cut falls inside
 * what a reader sees as one character.
 */
import { describe, expect, it } from 'vitest';
import { textChunks, type TextChunk } from './text_chunks.ts';

/** Each text node the chunks are drawn in. */
const nodes = (chunks: readonly TextChunk[]): string[] =>
  chunks.flatMap((chunk) => (typeof chunk === 'string' ? [chunk] : chunk.cuts));
const longWords = (chunks: readonly TextChunk[]): string[] =>
  chunks.flatMap((chunk) => (typeof chunk === 'string' ? [] : [chunk.cuts.join('')]));

const ordinary = 'Please call me back about the fleet trackers, and bring the quote. '.repeat(40);
/**
 * Three emoji of two code units each and two joiners: eight code units that show as one character.
 */
const family = '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}';

describe('textChunks', () => {
  it.each([
    ['an empty text', ''],
    ['a short text', 'Thursday works.'],
    ['a word of 64 letters', 'x'.repeat(64)],
  ])('keeps %s whole', (_name, text) => {
    // An empty text still gives one chunk, the empty string, not an empty list. 64 is the longest
    // word that stays plain.
    expect(textChunks(text)).toEqual([text]);
  });

  it.each([
    ['ordinary words', ordinary],
    ['one long word', 'AV'.repeat(10_000)],
    ['a long word between words', `See https://example.test/${'a1'.repeat(500)} now.`],
    ['lines of long words', `${'x'.repeat(200)}\r\n${'y'.repeat(200)}\n\n${'z'.repeat(200)}`],
    ['a long run of spaces', `a${' '.repeat(1000)}b`],
    ['accents as marks', 'e\u0301'.repeat(2000)],
    ['emoji with skin tones', '\u{1F44D}\u{1F3FD}'.repeat(500)],
    ['joined emoji', family.repeat(300)],
    ['flags', '\u{1F1E9}\u{1F1EA}'.repeat(300)],
    ['Arabic', '\u0645\u0631\u062d\u0628\u0627'.repeat(400)],
  ])('gives back every character of %s, in nodes the browser lays out cheaply', (_name, text) => {
    const chunks = textChunks(text);
    expect(nodes(chunks).join('')).toBe(text);
    // A cut of a long word may move a little past its place to keep a character whole.
    for (const node of nodes(chunks)) expect(node.length).toBeLessThanOrEqual(64 + 16);
    // Without this, a textChunks that returned a short text whole would pass the checks above;
    // each sample here is long enough to need a split.
    expect(nodes(chunks).length).toBeGreaterThan(1);
  });

  it('cuts ordinary words only between them', () => {
    const chunks = textChunks(ordinary);
    expect(longWords(chunks)).toEqual([]);
    for (let at = 1; at < chunks.length; at++) {
      // Joins the last character before a boundary to the first one after it: at least one must be
      // a space, whichever side keeps it.
      expect(`${String(chunks[at - 1]).at(-1)}${String(chunks[at])[0]}`).toMatch(/ /);
    }
  });

  it('tells the words longer than 64 code units, and only those, and no spaces', () => {
    // 100 and 65 code units are both over the limit, while the 64 letters further on sit exactly
    // at it and the 200 spaces are no word, so neither may be reported.
    const [w, x] = ['w'.repeat(100), 'x'.repeat(65)];
    const text = `Short words ${w} and ${x}\n${' '.repeat(200)}then ${'y'.repeat(64)} end`;
    const chunks = textChunks(text);
    expect(nodes(chunks).join('')).toBe(text);
    expect(longWords(chunks)).toEqual([w, x]);
  });

  it.each([
    ['a surrogate pair', '\u{1F600}'.repeat(1000), /^[\udc00-\udfff]/u],
    ['an accent from its letter', 'e\u0301'.repeat(1000), /^\u0301/u],
    ['a skin tone from its emoji', '\u{1F44D}\u{1F3FD}'.repeat(1000), /^\u{1F3FD}/u],
    ['joined emoji', family.repeat(1000), /^\u200d|\u200d$/u],
    ['a CR LF', `${'\r\n'.repeat(1000)}`, /^\n/u],
  ])('never parts %s', (_name, text, parted) => {
    // Each pattern describes a node that starts, or for joiners also ends, with the torn-off part.
    // With the u flag the surrogate pattern matches a lone low half, not the second half of an
    // intact pair.
    for (const node of nodes(textChunks(text))) expect(node).not.toMatch(parted);
  });

  it('keeps the two halves of each flag together, after a letter too', () => {
    // A flag is two indicators of two code units each. The leading letter shifts them all by one,
    // so cut places that happen to suit the first text fall inside a flag in the second.
    for (const text of ['\u{1F1E9}\u{1F1EA}'.repeat(500), `x${'\u{1F1E9}\u{1F1EA}'.repeat(500)}`]) {
      for (const node of nodes(textChunks(text))) {
        // Spreading the node walks it by code point, so each indicator counts once; an odd count
        // means a flag was split.
        const indicators = [...node].filter((character) => /\p{Regional_Indicator}/u.test(character));
        expect(indicators.length % 2).toBe(0);
      }
    }
  });
});
