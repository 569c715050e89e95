import { describe, expect, it } from 'vitest';
import { SipMethod, SipMethodHelper } from './constants.ts';

describe('SipMethodHelper', () => {
  it.each([
    ['invite', SipMethod.INVITE],
    ['Get', SipMethod.GET],
    ['SUBSCRIBE', SipMethod.SUBSCRIBE],
    ['PRACK', null],
    ['', null],
    [null, null],
  ])('fromString(%j) is %s', (text, method) => {
    expect(SipMethodHelper.fromString(text)).toBe(method);
  });

  it('names members by their method text', () => {
    expect(SipMethodHelper.getName(SipMethod.INVITE)).toBe('INVITE');
    expect(String(SipMethod.INVITE)).toBe('SipMethod.INVITE');
  });

  it('keeps the thirteen members in order', () => {
    expect(SipMethod.values.map((m) => m.name).join(' ')).toBe(
      'ACK BYE CANCEL GET INFO INVITE MESSAGE NOTIFY OPTIONS REGISTER REFER UPDATE SUBSCRIBE',
    );
  });
});
