import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('option tag lists', () => {
  it.each([
    { rule: 'Supported', input: 'timer, 100rel', value: ['timer', [[',', '100rel']]], rest: '' },
    { rule: 'Supported', input: '', value: null, rest: '' },
    { rule: 'Supported', input: ',timer', value: null, rest: ',timer' },
    { rule: 'Require', input: '100rel', value: ['100rel', []], rest: '' },
    { rule: 'Require', input: 'timer,,x', value: ['timer', []], rest: ',,x' },
    { rule: 'Proxy_Require', input: 'Foo, Bar', value: ['Foo', [[',', 'Bar']]], rest: '' },
  ])('$rule on $input', ({ rule, input, value, rest }) => {
    const run = runRule(rule, input);
    expect([run.success, run.value, run.rest]).toEqual([true, value, rest]);
  });

  it.each(['Require', 'Proxy_Require'])('%s refuses an empty value', (rule) => {
    expect(runRule(rule, '').success).toBe(false);
  });
});

describe('Subject and trimmed text', () => {
  it.each([
    { rule: 'Subject', input: 'Hello world', value: 'Hello world' },
    { rule: 'Subject', input: 'Hello   world', value: 'Hello   world' },
    { rule: 'Subject', input: '', value: null },
    { rule: 'TEXT_UTF8_TRIM', input: 'trailing  \t', value: 'trailing' },
    { rule: 'TEXT_UTF8_TRIM', input: 'folded\r\n line', value: 'folded\r\n line' },
    { rule: 'TEXT_UTF8_TRIM', input: 'Привет мир', value: 'Привет мир' },
  ])('$rule on $input yields $value', ({ rule, input, value }) => {
    expect(runRule(rule, input).value).toBe(value);
  });

  it('TEXT_UTF8_TRIM refuses text that begins with a space', () => {
    expect(runRule('TEXT_UTF8_TRIM', ' x').success).toBe(false);
  });
});
