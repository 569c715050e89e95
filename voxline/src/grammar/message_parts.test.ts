import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('bodies, header values and extension headers', () => {
  it.each([
    { rule: 'message_body', input: '', value: [] },
    { rule: 'header_value', input: '', value: [] },
    { rule: 'message_body', input: '\u00e9', value: ['\u00c3', '\u00a9'] },
    { rule: 'header_value', input: 'a\r\n b', value: ['a', ' ', 'b'] },
    {
      rule: 'extension_header',
      input: 'X-Varnelo-Move \t: yes',
      value: ['X-Varnelo-Move', ':', ['y', 'e', 's']],
    },
  ])('$rule on $input', ({ rule, input, value }) => {
    expect(runRule(rule, input).value).toEqual(value);
  });

  it.each([
    { input: 'a\r\nb', rest: '\r\nb' },
    { input: 'a\u0001b', rest: '\u0001b' },
    { input: 'a\u007fb', rest: '\u007fb' },
  ])('header_value stops before $rest', ({ input, rest }) => {
    expect(runRule('header_value', input).rest).toBe(rest);
  });

  it.each(['', ': x', 'X-Name\r\n: x'])('extension_header refuses %j', (input) => {
    expect(runRule('extension_header', input).success).toBe(false);
  });
});
