import { describe, expect, it } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('Method', () => {
  it.each([
    { input: 'INVITE sip:b SIP/2.0', text: 'INVITE', method: SipMethod.INVITE, rest: ' sip:b SIP/2.0' },
    { input: 'REFER', text: 'REFER', method: SipMethod.REFER, rest: '' },
    { input: 'REGISTER', text: 'REGISTER', method: SipMethod.REGISTER, rest: '' },
    { input: 'invite', text: 'invite', method: SipMethod.INVITE, rest: '' },
    { input: 'INFO', text: 'INFO', method: SipMethod.INFO, rest: '' },
    { input: 'UPDATE', text: 'UPDATE', method: SipMethod.UPDATE, rest: '' },
    { input: 'MESSAGE', text: 'MESSAGE', method: SipMethod.MESSAGE, rest: '' },
    { input: 'PRACK', text: 'PRACK', method: null, rest: '' },
    { input: 'FOO.BAR x', text: 'FOO.BAR', method: null, rest: ' x' },
    { input: 'RE%47IST%45R', text: 'RE%47IST%45R', method: null, rest: '' },
    { input: 'INVITEX sip:b', text: 'INVITE', method: SipMethod.INVITE, rest: 'X sip:b' },
  ])('$input gives $text', ({ input, text, method, rest }) => {
    const run = runRule('Method', input);
    expect(run.value).toBe(text);
    expect(run.data.method_str).toBe(text);
    expect(run.data.method).toBe(method);
    expect(run.rest).toBe(rest);
  });

  it.each([';x', ''])('fails on %j and records no method', (input) => {
    const run = runRule('Method', input);
    expect(run.success).toBe(false);
    expect(run.data.method_str).toBe(null);
  });

  it('reports the literal names beside the token characters', () => {
    expect(runRule('Method', ';').error).toBe(
      "Expected !, %, ', 'ACK', 'BYE', 'CANCEL', 'INVITE', 'NOTIFY', 'OPTIONS', 'REFER', 'REGISTER', " +
        "'SUBSCRIBE', *, +, -, ., _, `, alphanum, ~ but found ';'",
    );
  });

  it.each([
    ['INVITEm', 'INVITE', true],
    ['INVITEm', 'invite', false],
    ['SUBSCRIBEm', 'SUBSCRIBE', true],
    ['ACKm', 'ACKNOWLEDGE', true],
  ])('%s on %s matches: %s', (rule, input, matches) => {
    expect(runRule(rule, input).success).toBe(matches);
  });
});
