import { describe, expect, it } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { runRule } from '../test_kit/parse_for_test.ts';

function header(rule: string, input: string): NameAddrHeader {
  const value = runRule(rule, input).value;
  if (!(value instanceof NameAddrHeader)) throw new Error(`no header from ${input}`);
  return value;
}

describe.each(['From', 'To'])('%s', (rule) => {
  it.each([
    {
      input: '"Bob" <sip:bob@biloxi.example.com>;tag=a6c85cf;x=1',
      name: 'Bob',
      uri: 'sip:bob@biloxi.example.com',
      params: [
        ['x', '1'],
        ['tag', 'a6c85cf'],
      ],
    },
    {
      input: 'sip:bob@biloxi.example.com;tag=1928301774',
      name: null,
      uri: 'sip:bob@biloxi.example.com',
      params: [['tag', '1928301774']],
    },
    // A bare address takes no URI parameters: a ";" after it begins the header's own.
    {
      input: 'SIP:+12125551212@server.phone2net.com;user=phone',
      name: null,
      uri: 'sip:+12125551212@server.phone2net.com',
      params: [['user', 'phone']],
    },
    { input: '<sip:a@b>;TAG=Up', name: null, uri: 'sip:a@b', params: [['tag', 'Up']] },
    { input: '<sip:a@b>;tag=1;tag=2', name: null, uri: 'sip:a@b', params: [['tag', '2']] },
    { input: '<sip:a@b>;tag="q"', name: null, uri: 'sip:a@b', params: [['tag', '"q"']] },
    { input: '<sip:a@b>;tag', name: null, uri: 'sip:a@b', params: [['tag', null]] },
    {
      input: 'caller<sip:caller@example.com>;tag=323',
      name: 'caller',
      uri: 'sip:caller@example.com',
      params: [['tag', '323']],
    },
  ])('$input', ({ input, name, uri, params }) => {
    const value = header(rule, input);
    expect([value.display_name, String(value.uri), [...value.parameters]]).toEqual([name, uri, params]);
  });

  it('sets the record tag only from a tag token', () => {
    expect(runRule(rule, '<sip:a@b>;tag=x').data.tag).toBe('x');
    expect(runRule(rule, '<sip:a@b>;tag="x"').data.tag).toBe(null);
  });

  it.each(['<tel:+1555>', 'Watson, Bob <sip:bob@example.com>', '"unclosed <sip:a@b>', '< sip:a@b >'])(
    'refuses %j',
    (input) => {
      expect(runRule(rule, input).success).toBe(false);
    },
  );
});

describe('Call-ID', () => {
  it.each([
    { input: 'a84b4c76e66710@pc33.atlanta.com', value: 'a84b4c76e66710@pc33.atlanta.com', rest: '' },
    { input: 'f81d4fae-7dec-11d0 trailing', value: 'f81d4fae-7dec-11d0', rest: ' trailing' },
    { input: 'a@b@c', value: 'a@b', rest: '@c' },
    { input: '{x}(y)<z>[:]?/"\\', value: '{x}(y)<z>[:]?/"\\', rest: '' },
  ])('Call_ID on $input yields $value', ({ input, value, rest }) => {
    const run = runRule('Call_ID', input);
    expect([run.value, run.rest]).toEqual([value, rest]);
  });

  it('call_id records the text', () => {
    expect(runRule('call_id', 'abc@host;to-tag=1').data.call_id).toBe('abc@host');
  });

  it('refuses an empty value', () => {
    expect(runRule('Call_ID', '').success).toBe(false);
  });
});

describe('CSeq', () => {
  it.each([
    { input: '314159 INVITE', cseq: 314159, method: SipMethod.INVITE },
    { input: '2   \t invite', cseq: 2, method: SipMethod.INVITE },
    { input: '0009 REGISTER', cseq: 9, method: SipMethod.REGISTER },
    { input: '36893488147419103232 INVITE', cseq: 0, method: SipMethod.INVITE },
    { input: '1 NEWMETHOD', cseq: 1, method: null },
  ])('$input gives $cseq', ({ input, cseq, method }) => {
    const { value, data } = runRule('CSeq', input);
    expect(value).toBe(data);
    expect([data.cseq, data.method]).toEqual([cseq, method]);
  });

  it.each(['1', '1INVITE', 'INVITE 1'])('refuses %j', (input) => {
    expect(runRule('CSeq', input).success).toBe(false);
  });
});

describe('Max-Forwards', () => {
  it.each([
    ['70', 70],
    ['0', 0],
    ['0000000000000000000000000000000070', 70],
    ['300', 300],
    ['99999999999999999999', 0],
  ])('%s yields %d', (input, value) => {
    expect(runRule('Max_Forwards', input).value).toBe(value);
  });

  it('refuses a value without digits', () => {
    expect(runRule('Max_Forwards', 'x').success).toBe(false);
  });
});
