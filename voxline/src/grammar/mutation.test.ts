import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Grammar } from '../grammar.ts';
import { FormatError } from '../parser_error.ts';
import { URI } from '../uri.ts';
import { readCorpus } from './sip_corpus.ts';
import { START_RULES } from './start_rules.ts';

// Mutated RFC texts against the start rules: whatever the input, a parse either yields a value or
// throws the format error. Seeded, so a failure can be replayed.

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FRAGMENTS = [
  ...['%', '%F', '%FF', '%C3', '%00', '@', ':', ';', '?', '&', '=', '[', ']', '<', '>', '"', '\\', '(', ')'],
  ...[' ', '\t', '\r\n', '\r\n ', '\r', '\n', '\u0000', '\u007f', '\u00e9', '\u{1f600}', '\ud800', '\u00ff'],
  ...['::', '.', '+', 'sip:', 'sips:', '25', '255.', '1', 'a', 'Z', ';lr', ';maddr=', ';transport=', '?h='],
];

const corpus = readCorpus();
const BASES = corpus
  .flatMap((m) => [m.startLine, ...m.headers.map((h) => h.value)])
  .filter((t) => t.length < 400);
const FOCUS = [
  'SIP_URI',
  'SIP_URI_noparams',
  'absoluteURI',
  'host',
  'hostport',
  'uri_parameters',
  'quoted_string',
];
const ALL_RULES = [...START_RULES.keys()];

function mutate(text: string, next: () => number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  let out = text;
  for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
    const at = Math.floor(next() * (out.length + 1));
    switch (pick(['insert', 'replace', 'delete', 'repeat', 'cut'] as const)) {
      case 'insert':
        out = out.slice(0, at) + pick(FRAGMENTS) + out.slice(at);
        break;
      case 'replace':
        out = out.slice(0, at) + pick(FRAGMENTS) + out.slice(at + 1);
        break;
      case 'delete':
        out = out.slice(0, at) + out.slice(at + 1 + Math.floor(next() * 4));
        break;
      case 'repeat':
        out = out.slice(0, at) + out.slice(at, at + 8).repeat(1 + Math.floor(next() * 20)) + out.slice(at);
        break;
      case 'cut':
        out = out.slice(0, at);
        break;
    }
  }
  return out;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('mutated input', () => {
  it.each([1, 2, 3])('never escapes as anything but a format error (seed %i)', (seed) => {
    const next = random(seed);
    const escaped: string[] = [];
    for (let i = 0; i < 1500; i++) {
      const input = mutate(BASES[Math.floor(next() * BASES.length)]!, next);
      const rule = i % 3 === 0 ? ALL_RULES[Math.floor(next() * ALL_RULES.length)]! : FOCUS[i % FOCUS.length]!;
      try {
        Grammar.parse(input, rule);
      } catch (error) {
        if (!(error instanceof FormatError))
          escaped.push(`${rule} ${JSON.stringify(input)}: ${String(error)}`);
      }
      const uri = URI.parse(input);
      if (uri !== null) uri.toString();
    }
    expect(escaped).toEqual([]);
  });
});
