import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('separators with white space', () => {
  it.each([
    { rule: 'HCOLON', input: ' \t :  x', value: ':', rest: 'x' },
    { rule: 'HCOLON', input: ':\r\n x', value: ':', rest: 'x' },
    { rule: 'COLON', input: '\r\n : \r\n\tx', value: ':', rest: 'x' },
    { rule: 'SLASH', input: ' /\r\n x', value: '/', rest: 'x' },
    { rule: 'LPAREN', input: ' ( x', value: '(', rest: 'x' },
    { rule: 'RPAREN', input: ') x', value: ')', rest: 'x' },
  ])('$rule on $input', ({ rule, input, value, rest }) => {
    const run = runRule(rule, input);
    expect(run.value).toBe(value);
    expect(run.rest).toBe(rest);
  });

  it('HCOLON refuses a line break before the colon', () => {
    expect(runRule('HCOLON', '\r\n :').success).toBe(false);
  });
});

describe('comments', () => {
  it('takes nested comments and an escaped parenthesis as one comment', () => {
    const run = runRule('comment', '(outer (inner \\) still) done)x');
    expect(run.success).toBe(true);
    expect(run.rest).toBe('x');
  });

  it('takes UTF-8 inside', () => {
    expect(runRule('comment', '(\u00e9t\u00e9)').rest).toBe('');
  });

  it.each(['(open', '(a (b)', 'a)'])('refuses %j', (input) => {
    const run = runRule('comment', input);
    expect(run.success).toBe(false);
    expect(run.rest).toBe(input);
  });
});

describe('character classes', () => {
  it.each([...'()<>@,;:\\"/[]?={} \t'])('separators takes %j', (c) => {
    expect(runRule('separators', c).value).toBe(c);
  });

  it.each(['a', 'Z', '0', '-'])('separators refuses %j', (c) => {
    expect(runRule('separators', c).success).toBe(false);
  });

  it.each([
    ['7', true],
    ['f', true],
    ['F', false],
    ['g', false],
  ])('LHEX on %j matches: %s', (c, matches) => {
    expect(runRule('LHEX', c).success).toBe(matches);
  });

  it.each([
    [' ', ' '],
    ['(', undefined],
    ['\\', undefined],
    ['~', '~'],
  ])('ctext on %j', (c, value) => {
    expect(runRule('ctext', c).value ?? undefined).toBe(value);
  });
});
