import { describe, expect, it } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { runRule } from '../test_kit/parse_for_test.ts';

const line = (input: string) => {
  const { success, value, data } = runRule('Request_Response', input);
  expect([success, value]).toEqual([true, data]);
  return data;
};

describe('status lines', () => {
  it.each([
    { input: 'SIP/2.0 200 OK', code: 200, reason: 'OK' },
    { input: 'sip/2.0 180 Ringing', code: 180, reason: 'Ringing' },
    { input: 'SIP/2.0 100 ', code: 100, reason: '' },
    { input: 'SIP/2.0 000 x', code: 0, reason: 'x' },
    { input: 'SIP/2.0 486 Busy "here"', code: 486, reason: 'Busy ' },
    { input: 'SIP/2.0 200 Hi%20there\tand more', code: 200, reason: 'Hi%20there\tand more' },
    { input: 'SIP/2.0 200 = 2**3 * 5**2 но сто', code: 200, reason: '= 2**3 * 5**2 но сто' },
  ])('$input', ({ input, code, reason }) => {
    const data = line(input);
    expect([data.status_code, data.reason_phrase, data.method_str, data.uri]).toEqual([
      code,
      reason,
      null,
      null,
    ]);
  });

  it.each(['SIP/2.0 200', 'SIP/2.0 4294967301 Huge', 'SIP/2.0  200 OK', 'SIP/2.0 20 OK'])(
    'refuses %j',
    (input) => {
      expect(runRule('Request_Response', input).success).toBe(false);
    },
  );
});

describe('request lines', () => {
  it.each([
    {
      input: 'INVITE sip:bob@biloxi.example.com SIP/2.0',
      method: SipMethod.INVITE,
      text: 'INVITE',
      uri: 'sip:bob@biloxi.example.com',
    },
    {
      input: 'register SIPS:ss2.biloxi.example.com SIP/2.0',
      method: SipMethod.REGISTER,
      text: 'register',
      uri: 'sips:ss2.biloxi.example.com',
    },
    { input: 'OPTIONS tel:+15551234 SIP/2.0', method: SipMethod.OPTIONS, text: 'OPTIONS', uri: null },
    { input: 'NEWMETHOD sip:x@y SIP/3.14 and more', method: null, text: 'NEWMETHOD', uri: 'sip:x@y' },
    {
      input: 'INVITE sip:x@y;method=BYE SIP/2.0',
      method: SipMethod.INVITE,
      text: 'INVITE',
      uri: 'sip:x@y;method=BYE',
    },
  ])('$input', ({ input, method, text, uri }) => {
    const data = line(input);
    expect([
      data.method,
      data.method_str,
      data.uri === null ? null : String(data.uri),
      data.status_code,
    ]).toEqual([method, text, uri, null]);
  });

  it.each([
    'INVITE  sip:x@y SIP/2.0',
    'INVITE <sip:x@y> SIP/2.0',
    ' INVITE sip:x@y SIP/2.0',
    'INVITE sip:x@y',
    '<INVITE sip:x@y SIP/2.0',
  ])('refuses %j', (input) => {
    expect(runRule('Request_Response', input).success).toBe(false);
  });
});
