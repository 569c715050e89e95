import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('tokens and words', () => {
  it.each([
    { rule: 'token', input: 'abc.def;x', value: 'abc.def', rest: ';x' },
    { rule: 'token', input: "!%*_+`'~-.x9", value: "!%*_+`'~-.x9", rest: '' },
    { rule: 'token', input: '<a>', value: undefined, rest: '<a>' },
    { rule: 'token_nodot', input: 'abc.def;x', value: 'abc', rest: '.def;x' },
    { rule: 'word', input: 'a<b>:c', value: 'a<b>:c', rest: '' },
    { rule: 'token', input: 'a<b>:c', value: 'a', rest: '<b>:c' },
    { rule: 'word', input: '"(x)[y]{z}?/\\', value: '"(x)[y]{z}?/\\', rest: '' },
    { rule: 'word', input: ' x', value: undefined, rest: ' x' },
  ])('$rule on $input yields $value', ({ rule, input, value, rest }) => {
    const run = runRule(rule, input);
    expect(run.success).toBe(value !== undefined);
    if (value !== undefined) expect(run.value).toBe(value);
    expect(run.rest).toBe(rest);
  });
});

describe('white space and folding', () => {
  it.each([
    { rule: 'LWS', input: '  x', value: ' ', rest: 'x' },
    { rule: 'LWS', input: '\t\r\n y', value: ' ', rest: 'y' },
    { rule: 'LWS', input: '\r\n\tz', value: ' ', rest: 'z' },
    { rule: 'SWS', input: 'x', value: null, rest: 'x' },
    { rule: 'SWS', input: ' \r\n x', value: ' ', rest: 'x' },
    { rule: 'EQUAL', input: ' = x', value: '=', rest: 'x' },
    { rule: 'EQUAL', input: '\r\n =\r\n\tx', value: '=', rest: 'x' },
    { rule: 'SEMI', input: ';', value: ';', rest: '' },
    { rule: 'WSP', input: '\tx', value: '\t', rest: 'x' },
    { rule: 'CRLF', input: '\r\nx', value: '\r\n', rest: 'x' },
  ])('$rule matches $input', ({ rule, input, value, rest }) => {
    const run = runRule(rule, input);
    expect(run.success).toBe(true);
    expect(run.value).toBe(value);
    expect(run.rest).toBe(rest);
  });

  it.each([
    { input: '\r\nx', why: 'a line end followed by text is no folding' },
    { input: '\r\n', why: 'a line end at the end of the input is no folding' },
    { input: 'x', why: 'no white space at all' },
  ])('LWS refuses $input: $why', ({ input }) => {
    const run = runRule('LWS', input);
    expect(run.success).toBe(false);
    expect(run.rest).toBe(input);
  });
});

describe('quoted strings', () => {
  it.each([
    { input: '  "a"x', value: '  "a"', rest: 'x' },
    { input: '"say \\"hi\\""', value: '"say \\"hi\\""', rest: '' },
    { input: '"a\r\n b"', value: '"a\r\n b"', rest: '' },
    { input: '"caf\u00e9"', value: '"caf\u00e9"', rest: '' },
    { input: '""', value: '""', rest: '' },
  ])('quoted_string takes $input whole', ({ input, value, rest }) => {
    const run = runRule('quoted_string', input);
    expect(run.value).toBe(value);
    expect(run.rest).toBe(rest);
  });

  it.each([
    { input: '"a\\\r\n"', why: 'a backslash before a line end' },
    { input: '"abc', why: 'no closing quote' },
    { input: '"a\x01b"', why: 'a control byte inside' },
    { input: 'a"b"', why: 'text before the opening quote' },
  ])('quoted_string refuses $input: $why', ({ input }) => {
    expect(runRule('quoted_string', input).success).toBe(false);
  });

  it.each([
    { rule: 'qdtext', input: '\u00e9', value: ['\u00c3', '\u00a9'] },
    { rule: 'qdtext', input: ' x', value: ' ' },
    { rule: 'quoted_pair', input: '\\"', value: ['\\', '"'] },
    { rule: 'quoted_pair', input: '\\\x00', value: ['\\', '\x00'] },
    { rule: 'UTF8_NONASCII', input: '\u{1f600}', value: ['\u00f0', '\u009f', '\u0098', '\u0080'] },
    { rule: 'UTF8_CONT', input: '\u00e9'.slice(0, 1), value: undefined },
  ])('$rule on $input', ({ rule, input, value }) => {
    const run = runRule(rule, input);
    expect(run.success).toBe(value !== undefined);
    if (value !== undefined) expect(run.value).toEqual(value);
  });

  it.each(['"', '\\', '\x7f', '\x00'])('qdtext refuses %j', (input) => {
    expect(runRule('qdtext', input).success).toBe(false);
  });

  it.each(['\\\r', '\\\n', '\\\u00e9', '\\'])('quoted_pair refuses %j', (input) => {
    expect(runRule('quoted_pair', input).success).toBe(false);
  });
});
