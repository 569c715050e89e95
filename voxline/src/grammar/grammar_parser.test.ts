import { afterEach, describe, expect, it, vi } from 'vitest';
import { Grammar } from './grammar.ts';
import { Method } from './method.ts';
import { runRule } from '../test_kit/parse_for_test.ts';
import { SIP_URI, SIP_URI_noparams } from './sip_uri.ts';
import { START_RULES } from './start_rules.ts';
import { GrammarParser } from './grammar_parser.ts';
import {
  ArgumentError,
  FormatError,
  GrammarParserError,
  ParserErrorFormatter,
  ParserErrorMessage,
} from './parser_error.ts';
import { URI } from './uri.ts';

afterEach(() => vi.restoreAllMocks());

describe('a new parser', () => {
  it('stands at the end of an empty input with an empty record', () => {
    const parser = new GrammarParser();
    expect([parser._cursor, parser._ch, parser.success]).toEqual([0, -1, true]);
    const data = parser.data;
    expect([data.uri_headers.size, data.uri_params?.size, data.params?.size, data.auth_params.size]).toEqual([
      0, 0, 0, 0,
    ]);
    expect([data.multi_header, data.qop]).toEqual([[], []]);
    expect([data.host, data.port, data.uri, data.user, data.method, data.branch]).toEqual(
      Array(6).fill(null),
    );
    expect(() => data.call_id).toThrow();
  });
});

describe('start rules', () => {
  it('holds every rule a caller may name', () => {
    expect(START_RULES.size).toBe(225);
  });

  it('succeeds on a matching prefix and ignores the rest', () => {
    const run = runRule('SIP_URI', 'sip:alice@pbx and more');
    expect(String(run.value)).toBe('sip:alice@pbx');
    expect(run.rest).toBe(' and more');
  });

  it.each([
    'addr_spec',
    'hosttoken',
    'other_transport',
    'auth_param_name',
    'CSeq_method',
    'rr_param',
    'sip_uri',
    '',
  ])('refuses %j with an argument error and no log', (name) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => Grammar.parse('x', name)).toThrow(new ArgumentError(`Invalid rule name: ${name}.`));
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['WWW_Authenticate', 'Proxy_Authenticate'],
    ['Require', 'Proxy_Require'],
  ])('runs %s with the very rule of %s', (name, same) => {
    expect(START_RULES.get(name)).toBe(START_RULES.get(same));
  });
});

describe('the failure report', () => {
  it.each([
    { rule: 'token', input: '@', message: "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '@'" },
    { rule: 'quoted_pair', input: 'x', message: "Expected '\\' but found 'x'" },
    { rule: 'CRLF', input: '\n', message: "Expected '\\r\\n' but found '\\n'" },
    { rule: 'qdtext', input: '', message: 'Unexpected end of file' },
    { rule: 'DIGIT', input: 'x', message: "Expected DIGIT but found 'x'" },
    { rule: 'SIP_URI', input: 'tel:+123', message: "Expected uri_scheme but found 't'" },
    { rule: 'quoted_string', input: '"abc', message: 'Expected DQUOTE but found end of file' },
    // The first byte of a two-byte character shows as one Latin-1 character.
    { rule: 'token', input: 'é', message: "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found 'Ã'" },
    // Spaces before a lone CR: the line end was expected after them, farther than the "=".
    { rule: 'EQUAL', input: '  \rx', message: "Expected '\\r\\n' but found '\\r'" },
    // Several rules failing at the same position merge their items.
    {
      rule: 'user',
      input: '',
      message: "Expected '%', alphanum, mark, user_unreserved but found end of file",
    },
    { rule: 'host', input: '[1:2]', message: "Expected ::, h16 but found '1'" },
    { rule: 'early_flag', input: 'early', message: "Expected 'early-only' but found 'e'" },
    { rule: 'uuid', input: 'f81d4fae-7dec', message: "Expected uuid but found 'f'" },
    { rule: 'Content_Length', input: '-1', message: "Expected DIGIT but found '-'" },
  ])('$rule on $input: $message', ({ rule, input, message }) => {
    const run = runRule(rule, input);
    expect(run.success).toBe(false);
    expect(run.error).toBe(message);
  });

  it('is empty after a match', () => {
    const parser = new GrammarParser();
    parser.parse('abc', 'token');
    expect(parser.errors()).toEqual([]);
  });

  it('is logged by rule and position only, never with the input, and thrown as an empty format error', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => Grammar.parse('sip:alice:s3cret@', 'SIP_URI')).toThrow(new FormatError(''));
    const logged = log.mock.calls.map((args) => args.join(' '));
    expect(logged).toEqual(['rule => SIP_URI, position => 17', 'Format exception: Unexpected end of file']);
    expect(logged.join('\n')).not.toContain('s3cret');
  });

  it('formats one line per message', () => {
    const lines = ParserErrorFormatter.format([new ParserErrorMessage('Unexpected end of file', 3, 3)]);
    expect(lines).toEqual(['Format exception: Unexpected end of file']);
  });

  it('compares errors by kind, positions and message', () => {
    const error = new GrammarParserError(1, 'Expected x but found y', 2, 2);
    expect(error.equals(new GrammarParserError(1, 'Expected x but found y', 2, 2))).toBe(true);
    expect(error.equals(new GrammarParserError(4, 'Expected x but found y', 2, 2))).toBe(false);
    expect(error.equals(null)).toBe(false);
  });
});

describe('the memo', () => {
  it('answers a rule revisited after its memo turned on, without running its action again', () => {
    const parser = new GrammarParser();
    parser.parse('INVITE sip:b', 'Method');
    parser._seek(0);
    Method.run(parser); // the first revisit turns the memo on and stores
    parser.data.method_str = 'changed';
    parser._seek(0);
    expect(Method.run(parser)).toBe('INVITE');
    expect(parser._cursor).toBe(6);
    expect(parser.data.method_str).toBe('changed');
  });

  // Served by the memo, a host writes nothing to the record; the URI must still be this text's.
  it('does not make SIP_URI build or keep the URI of an earlier pass', () => {
    const parser = new GrammarParser();
    parser.parse('sips:alice@pbx.example:5061;transport=tls?Subject=hi', 'SIP_URI_noparams');
    const first = parser.data.uri;
    parser._seek(0);
    SIP_URI_noparams.run(parser); // sub-rules start to memoise here
    parser._seek(0);
    const built = SIP_URI.run(parser); // its scheme, user and host-port now come from the memo
    expect(built).toBeInstanceOf(URI);
    expect(built).not.toBe(first);
    expect(String(built)).toBe('sips:alice@pbx.example:5061;transport=tls?Subject=hi');
    expect(parser.data.uri).toBe(built);
    parser._seek(0);
    SIP_URI_noparams.run(parser);
    expect(String(parser.data.uri)).toBe('sips:alice@pbx.example:5061');
  });
});

describe('input that nests too deeply', () => {
  it('is refused with a format error rather than exhausting the stack', () => {
    expect(() => Grammar.parse('('.repeat(20_000), 'comment')).toThrow(FormatError);
  });
});

describe('parseInt', () => {
  it.each([
    ['42', 42],
    ['007', 7],
    ['', 0],
    ['4x', 0],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', 0],
    ['36893488147419103232', 0],
  ])('%j reads as %d', (text, value) => {
    expect(new GrammarParser().parseInt(text)).toBe(value);
  });
});
