import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('Event', () => {
  it.each([
    { input: 'refer', event: 'refer', params: [] },
    { input: 'REFER;Id=93', event: 'refer', params: [['id', '93']] },
    { input: 'presence.winfo', event: 'presence.winfo', params: [] },
    { input: 'refer;', event: 'refer', params: [] },
    { input: 'Message-Summary', event: 'message-summary', params: [] },
  ])('$input', ({ input, event, params }) => {
    const { value, data } = runRule('Event', input);
    expect(value).toBe(data);
    expect([data.event, [...(data.params ?? [])]]).toEqual([event, params]);
  });

  it.each([';id=1', '.refer', ''])('refuses %j', (input) => {
    expect(runRule('Event', input).success).toBe(false);
  });

  it('Allow-Events lists the types in lower case', () => {
    expect(runRule('Allow_Events', 'refer, Presence, message-summary').value).toEqual([
      'refer',
      [
        [',', 'presence'],
        [',', 'message-summary'],
      ],
    ]);
  });
});

describe('Subscription-State', () => {
  it.each([
    { input: 'active;expires=3600', expires: 3600, params: [] },
    { input: 'active;Expires=60', expires: 60, params: [] },
    { input: 'active;expires=soon', expires: null, params: [['expires', 'soon']] },
    { input: 'terminated;reason=noresource', expires: null, params: [] },
    { input: 'pending;retry_after=30', expires: null, params: [] },
    { input: 'pending;retry-after=30', expires: null, params: [['retry-after', '30']] },
  ])('$input', ({ input, expires, params }) => {
    const { value, data } = runRule('Subscription_State', input);
    expect(value).toBe(data);
    expect([data.expires, [...(data.params ?? [])]]).toEqual([expires, params]);
  });

  it.each([
    { rule: 'substate_value', input: 'Active', value: 'active', rest: '' },
    { rule: 'substate_value', input: 'actively', value: 'active', rest: 'ly' },
    { rule: 'substate_value', input: 'activated', value: 'activated', rest: '' },
    { rule: 'event_reason_value', input: 'TIMEOUT', value: 'timeout', rest: '' },
    { rule: 'event_reason_value', input: 'overload', value: 'overload', rest: '' },
  ])('$rule on $input yields $value', ({ rule, input, value, rest }) => {
    const run = runRule(rule, input);
    expect([run.value, run.rest]).toEqual([value, rest]);
  });

  it('refuses a value without a token', () => {
    expect(runRule('Subscription_State', ';expires=1').success).toBe(false);
  });
});
