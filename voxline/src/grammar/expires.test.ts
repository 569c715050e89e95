import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('Session-Expires', () => {
  it.each([
    { input: '1800;refresher=uac', expires: 1800, refresher: 'uac', params: [] },
    { input: '1800;Refresher=UAS', expires: 1800, refresher: 'uas', params: [] },
    { input: '1800;refresher=proxy', expires: 1800, refresher: null, params: [['refresher', 'proxy']] },
    { input: '90;x=1;refresher=uas', expires: 90, refresher: 'uas', params: [['x', '1']] },
    { input: '1800', expires: 1800, refresher: null, params: [] },
    { input: '1800;refresher=uacx', expires: 1800, refresher: 'uac', params: [] },
    { input: '30', expires: 30, refresher: null, params: [] },
  ])('$input', ({ input, expires, refresher, params }) => {
    const { value, data } = runRule('Session_Expires', input);
    expect(value).toBe(data);
    expect([data.expires, data.refresher, [...(data.params ?? [])]]).toEqual([expires, refresher, params]);
  });

  it.each(['refresher=uac', '', ' 1800'])('refuses %j', (input) => {
    expect(runRule('Session_Expires', input).success).toBe(false);
  });
});

describe.each(['Expires', 'Min_Expires'])('%s', (rule) => {
  it.each([
    ['3600', 3600],
    ['0', 0],
    ['0600', 600],
    ['60;x', 60],
    ['12345678901234567890', 0],
  ])('%s yields %d', (input, value) => {
    const run = runRule(rule, input);
    expect(run.value).toBe(value);
    expect(run.data.expires).toBe(null);
  });

  it('refuses a value that does not begin with a digit', () => {
    expect(runRule(rule, 'never').success).toBe(false);
  });
});
