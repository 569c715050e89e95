import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('Reason', () => {
  it.each([
    { input: 'SIP;cause=200;text="Call completed elsewhere"', protocol: 'sip', params: [['text', null]] },
    { input: 'Q.850;cause=16', protocol: 'q.850', params: [] },
    { input: 'SIP;cause=abc', protocol: 'sip', params: [['cause', 'abc']] },
    { input: 'SIP;text=busy', protocol: 'sip', params: [['text', 'busy']] },
    { input: 'SIP;CAUSE=486', protocol: 'sip', params: [] },
    { input: 'SIP;cause=200, Q.850;cause=16', protocol: 'sip', params: [] },
    { input: 'sip', protocol: 'sip', params: [] },
  ])('$input', ({ input, protocol, params }) => {
    const { value, data } = runRule('Reason', input);
    expect(value).toBe(data);
    expect([data.protocol, [...(data.params ?? [])]]).toEqual([protocol, params]);
  });

  it.each([';cause=1', ' SIP', ''])('refuses %j', (input) => {
    expect(runRule('Reason', input).success).toBe(false);
  });
});
