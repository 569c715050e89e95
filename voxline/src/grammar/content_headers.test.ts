import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('Content-Type', () => {
  it.each([
    { input: 'application/sdp', value: 'application/sdp' },
    { input: 'APPLICATION/SDP', value: 'APPLICATION/SDP' },
    { input: 'text/plain;charset=utf-8', value: 'text/plain;charset=utf-8' },
    { input: 'text/plain;charset="utf-8"', value: 'text/plain;charset="utf-8"' },
    { input: 'text / plain ; charset = utf-8', value: 'text / plain ; charset = utf-8' },
    { input: 'text/plain;', value: 'text/plain' },
    { input: 'text/plain; flowed', value: 'text/plain' },
    { input: 'multipart/mixed;boundary=abc', value: 'multipart/mixed;boundary=abc' },
    { input: 'application/x-unknownformat', value: 'application/x-unknownformat' },
  ])('$input yields $value', ({ input, value }) => {
    const run = runRule('Content_Type', input);
    expect(run.value).toBe(value);
    expect(run.data.params?.size).toBe(0);
  });

  it.each(['videos/mp4', '', ' text/plain', '/plain', 'textplain', 'text/'])('refuses %j', (input) => {
    expect(runRule('Content_Type', input).success).toBe(false);
  });

  it.each([
    { rule: 'discrete_type', input: 'APPLICATION', value: 'application' },
    { rule: 'discrete_type', input: 'multipart', value: 'multipart' },
    { rule: 'extension_token', input: 'x-foo', value: 'x-foo' },
    { rule: 'x_token', input: 'X-foo', value: ['x-', 'foo'] },
    {
      rule: 'media_type',
      input: 'text/html;level=1',
      value: ['text', '/', 'html', [[';', ['level', '=', '1']]]],
    },
  ])('$rule on $input yields $value', ({ rule, input, value }) => {
    expect(runRule(rule, input).value).toEqual(value);
  });
});

describe('Content-Length', () => {
  it.each([
    ['0', 0, ''],
    ['349', 349, ''],
    ['0042', 42, ''],
    ['12abc', 12, 'abc'],
    ['99999999999999999999', 0, ''],
  ])('%s yields %d', (input, value, rest) => {
    const run = runRule('Content_Length', input);
    expect([run.value, run.rest]).toEqual([value, rest]);
  });

  it.each([' 1', '-999', '+1', 'x', ''])('refuses %j', (input) => {
    expect(runRule('Content_Length', input).success).toBe(false);
  });
});

describe('Content-Encoding and Content-Disposition', () => {
  it.each([
    { rule: 'Content_Encoding', input: 'gzip', value: ['gzip', []] },
    { rule: 'Content_Encoding', input: 'gzip, deflate', value: ['gzip', [[',', 'deflate']]] },
    { rule: 'Content_Disposition', input: 'session', value: ['session', []] },
    { rule: 'Content_Disposition', input: 'SESSION', value: ['session', []] },
    { rule: 'Content_Disposition', input: 'attachment', value: ['attachment', []] },
    {
      rule: 'Content_Disposition',
      input: 'render;handling=optional',
      value: ['render', [[';', ['handling', '=', 'optional']]]],
    },
    {
      rule: 'Content_Disposition',
      input: 'render;Handling=Required',
      value: ['render', [[';', ['handling', '=', 'required']]]],
    },
  ])('$rule on $input', ({ rule, input, value }) => {
    const run = runRule(rule, input);
    expect(run.value).toEqual(value);
    expect(run.data.params?.has('handling')).toBe(false);
  });

  it('records the generic disposition parameters', () => {
    const run = runRule('Content_Disposition', 'render;x=1;y');
    expect([...(run.data.params ?? [])]).toEqual([
      ['x', '1'],
      ['y', null],
    ]);
  });

  it.each(['Content_Encoding', 'Content_Disposition'])('%s refuses a value without a token', (rule) => {
    expect(runRule(rule, ',gzip').success).toBe(false);
  });
});
