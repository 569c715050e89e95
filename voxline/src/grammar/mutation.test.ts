import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Grammar } from './grammar.ts';
import { FormatError } from './parser_error.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { URI } from './uri.ts';
import { runRule } from '../test_kit/parse_for_test.ts';
import { readCorpus } from '../test_kit/sip_corpus.ts';
import { headerRule } from '../test_kit/sip_message_for_test.ts';
import { START_RULES } from './start_rules.ts';

// Mutated RFC texts against the start rules: whatever the input, a parse either yields a value or
// throws the format error, and a name-addr value it yields writes back without a line break.
// Seeded, so a failure can be replayed.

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
/** Each text with the rule that reads it in a message. */
const BASES = corpus
  .flatMap((m) => [
    { text: m.startLine, rule: 'Request_Response' },
    ...m.headers.map(({ name, value }) => ({ text: value, rule: headerRule(name) ?? 'header_value' })),
  ])
  .filter((base) => base.text.length < 400);
const FOCUS = [
  'SIP_URI',
  'SIP_URI_noparams',
  'absoluteURI',
  'host',
  'hostport',
  'uri_parameters',
  'quoted_string',
  'Name_Addr_Header',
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

/** The name-addr values a start rule yields, directly or in list entries. */
function nameAddrs(value: unknown): NameAddrHeader[] {
  if (value instanceof NameAddrHeader) return [value];
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) =>
    typeof entry === 'object' && entry !== null && 'parsed' in entry && entry.parsed instanceof NameAddrHeader
      ? [entry.parsed]
      : [],
  );
}

describe('mutated input', () => {
  it.each([1, 2, 3])(
    'never escapes as anything but a format error, and writes back what it read (seed %i)',
    (seed) => {
      const next = random(seed);
      const escaped: string[] = [];
      const broken: string[] = [];
      let writtenBack = 0;
      for (let i = 0; i < 1500; i++) {
        const base = BASES[Math.floor(next() * BASES.length)]!;
        const input = mutate(base.text, next);
        const rule = [
          () => ALL_RULES[Math.floor(next() * ALL_RULES.length)]!,
          () => base.rule,
          () => FOCUS[i % FOCUS.length]!,
        ][i % 3]!();
        try {
          for (const header of nameAddrs(Grammar.parse(input, rule))) {
            const written = header.toString();
            writtenBack++;
            const back = runRule('Name_Addr_Header', written);
            if (/[\r\n]/.test(written) || !back.success || String(back.value) !== written)
              broken.push(`${rule} ${JSON.stringify(input)} wrote ${JSON.stringify(written)}`);
          }
        } catch (error) {
          if (!(error instanceof FormatError))
            escaped.push(`${rule} ${JSON.stringify(input)}: ${String(error)}`);
        }
        const uri = URI.parse(input);
        if (uri !== null) uri.toString();
      }
      expect(escaped).toEqual([]);
      expect(broken).toEqual([]);
      expect(writtenBack).toBeGreaterThan(20); // the write-back check did run
    },
  );
});
