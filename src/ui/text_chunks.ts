/**
 * Outside text cut into chunks that the browser lays out in time linear in the text's size.
 *
 * Chromium breaks a line inside a word by shaping the word again from the break to the end of its
 * text node (whenever the font kerns or joins the letters there), and looks for the next place a
 * line may break up to the end of the word. Line after line of one long word, both grow with the
 * square of its length: a 20,000-letter word took seconds. In chunks of at most a few dozen code
 * units, one text node each, and with a soft break between the cuts of one long word, each line
 * costs at most a chunk. The chunks shape together as the whole text would, so nothing shows of the
 * cuts but the places a long word may now wrap.
 */

/** A word too long for a line: its cuts, drawn with a soft break (`<wbr>`) between each two. */
export interface LongWord {
  readonly cuts: readonly string[];
}

export type TextChunk = string | LongWord;

/** The longest word kept whole; a longer one gets soft breaks. */
const LONGEST_WORD = 64;
/** How long the cuts of a long word are, between its soft breaks. */
const WORD_CUT = 32;
/** How far past its place a cut may move to keep a character and its marks together. */
const CUT_SLACK = 16;

const isSpace = (code: number): boolean =>
  code === 32 || code === 9 || code === 10 || code === 13 || code === 12;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

// What joins the character before it: combining marks, emoji modifiers and tags, variation
// selectors, the joiners, the vowels and finals of conjoining Hangul.
const ZWJ = '\u200d';
const JOINS_BEFORE = /[\p{M}\p{Grapheme_Extend}\p{Emoji_Modifier}\u1160-\u11ff\ud7b0-\ud7ff]/u;
const REGIONAL_INDICATOR = /\p{Regional_Indicator}/u;

const codePointAt = (text: string, at: number): string => String.fromCodePoint(text.codePointAt(at)!);
/** The code point that ends just before `at`. */
const codePointBefore = (text: string, at: number): string =>
  isLowSurrogate(text.charCodeAt(at - 1)) && at >= 2 ? text.slice(at - 2, at) : text.slice(at - 1, at);

/**
 * Whether a cut at `at` keeps characters together: not inside a surrogate pair or a CR LF, not
 * before a mark or after a joiner, and not between the two halves of a flag (counted back to
 * `from`, where the last cut was).
 */
function cutsCleanly(text: string, at: number, from: number): boolean {
  if (isLowSurrogate(text.charCodeAt(at))) return false;
  if (text.charCodeAt(at - 1) === 13 && text.charCodeAt(at) === 10) return false;
  const next = codePointAt(text, at);
  if (next === ZWJ || JOINS_BEFORE.test(next) || codePointBefore(text, at) === ZWJ) return false;
  if (!REGIONAL_INDICATOR.test(next)) return true;
  let indicators = 0;
  for (let back = at; back > from && REGIONAL_INDICATOR.test(codePointBefore(text, back)); back -= 2) {
    indicators += 1;
  }
  return indicators % 2 === 0;
}

/** Where to cut a run at about `at`: the first clean place within the slack, else the nearest whole code point. */
function cutNear(text: string, at: number, from: number, end: number): number {
  for (let place = at; place < Math.min(end, at + CUT_SLACK); place++) {
    if (cutsCleanly(text, place, from)) return place;
  }
  return isLowSurrogate(text.charCodeAt(at)) ? at + 1 : at;
}

/** Where the run of spaces, or of anything else, that starts at `at` ends. */
function runEnd(text: string, at: number): number {
  const spaces = isSpace(text.charCodeAt(at));
  let end = at + 1;
  while (end < text.length && isSpace(text.charCodeAt(end)) === spaces) end++;
  return end;
}

/** The run from `from` to `end` cut about every `WORD_CUT` units. */
function cutRun(text: string, from: number, end: number): string[] {
  const cuts: string[] = [];
  let start = from;
  while (end - start > WORD_CUT) {
    const cut = cutNear(text, start + WORD_CUT, start, end);
    cuts.push(text.slice(start, cut));
    start = cut;
  }
  cuts.push(text.slice(start, end));
  return cuts;
}

/**
 * The text in chunks of whole words, each at most `LONGEST_WORD` code units where the words allow;
 * a longer word comes as a `LongWord`, and a longer run of spaces in cuts of its own. The chunks
 * joined are the text. One pass over the text.
 */
export function textChunks(text: string): TextChunk[] {
  if (text.length <= LONGEST_WORD) return [text];
  const chunks: TextChunk[] = [];
  let start = 0;
  for (let at = 0; at < text.length;) {
    const end = runEnd(text, at);
    if (end - at > LONGEST_WORD) {
      if (at > start) chunks.push(text.slice(start, at));
      const cuts = cutRun(text, at, end);
      if (!isSpace(text.charCodeAt(at))) chunks.push({ cuts });
      else for (const cut of cuts) chunks.push(cut);
      start = end;
    } else if (end - start > LONGEST_WORD) {
      chunks.push(text.slice(start, at));
      start = at;
    }
    at = end;
  }
  if (start < text.length) chunks.push(text.slice(start));
  return chunks;
}
