import { describe, expect, it } from 'vitest';
import type { HeaderValueEntry } from './data.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { runRule } from '../test_kit/parse_for_test.ts';

function entries(rule: string, input: string): HeaderValueEntry[] {
  const run = runRule(rule, input);
  expect(run.value).toBe(run.data.multi_header);
  return run.data.multi_header;
}

const parsed = (entry: HeaderValueEntry | undefined) => entry?.parsed as NameAddrHeader;

describe('Contact', () => {
  it.each(['*', ' * ', '*;expires=0', '* junk'])('%j yields no entry', (input) => {
    const run = runRule('Contact', input);
    expect([run.success, run.value]).toEqual([true, []]);
  });

  it('gives each value its raw text and a header of its own', () => {
    const list = entries('Contact', '"Alice" <sip:192.0.2.1>;q=0.5;expires=60 , sip:192.0.2.2');
    expect(list.map((e) => e.raw)).toEqual(['"Alice" <sip:192.0.2.1>;q=0.5;expires=60', 'sip:192.0.2.2']);
    const [first, second] = list.map(parsed);
    expect([first?.display_name, String(first?.uri), [...(first?.parameters ?? [])]]).toEqual([
      'Alice',
      'sip:192.0.2.1',
      [
        ['q', '0.5'],
        ['expires', '60'],
      ],
    ]);
    expect([second?.display_name, String(second?.uri), second?.parameters.size]).toEqual([
      null,
      'sip:192.0.2.2',
      0,
    ]);
  });

  it('keeps the white space a closing ">" takes in the raw text', () => {
    expect(entries('Contact', '<sip:192.0.2.1> , <sip:192.0.2.2>').map((e) => e.raw)).toEqual([
      '<sip:192.0.2.1> ',
      '<sip:192.0.2.2>',
    ]);
  });

  it('resets the record after each value', () => {
    const { data } = runRule('Contact', '<sip:a@b>;x=1');
    expect([data.uri, data.display_name, data.params]).toEqual([null, null, null]);
  });

  it.each([
    { input: 'sip:192.0.2.2;expires=60', uri: 'sip:192.0.2.2', params: [['expires', '60']] },
    {
      input: 'SIP:192.0.2.2;Q=0.5;EXPIRES=60',
      uri: 'sip:192.0.2.2',
      params: [
        ['q', '0.5'],
        ['expires', '60'],
      ],
    },
    {
      input: '<sip:192.0.2.2;lr>;+sip.ice;reg-id=1',
      uri: 'sip:192.0.2.2;lr',
      params: [
        ['+sip.ice', null],
        ['reg-id', '1'],
      ],
    },
    { input: '<sip:a@b>;q=0.500', uri: 'sip:a@b', params: [['q', '0.5']] },
    { input: '<sip:a@b>;q=1', uri: 'sip:a@b', params: [['q', '1']] },
    { input: '<sip:a@b>;q=1.0', uri: 'sip:a@b', params: [['q', '1.0']] },
    { input: '<sip:a@b>;expires=0060', uri: 'sip:a@b', params: [['expires', '60']] },
    { input: '<sip:a@b>;expires=99999999999999999999', uri: 'sip:a@b', params: [['expires', '0']] },
    { input: '<sip:a@b>;expires=soon', uri: 'sip:a@b', params: [['expires', 'soon']] },
    // The value ends before a fourth digit of q, and the rest is not read.
    { input: '<sip:a@b>;q=0.1234;expires=60', uri: 'sip:a@b', params: [['q', '0.123']] },
  ])('$input', ({ input, uri, params }) => {
    const header = parsed(entries('Contact', input)[0]);
    expect([String(header.uri), [...header.parameters]]).toEqual([uri, params]);
  });

  it('records q as a number before the header turns it into text', () => {
    expect(runRule('contact_params', 'q=0.75').data.params?.get('q')).toBe(0.75);
  });

  it('stops at the first value it cannot read', () => {
    expect(entries('Contact', '<sip:192.0.2.1>, bad, <sip:192.0.2.2>')).toHaveLength(1);
  });

  it.each(['', 'bad', '<tel:+1555>', ';expires=1'])('refuses %j', (input) => {
    expect(runRule('Contact', input).success).toBe(false);
  });
});

describe('delta_seconds and qvalue', () => {
  it.each([
    { rule: 'delta_seconds', input: '3600abc', value: 3600 },
    { rule: 'qvalue', input: '0', value: 0 },
    { rule: 'qvalue', input: '0.', value: 0 },
    { rule: 'qvalue', input: '0.75', value: 0.75 },
  ])('$rule on $input yields $value', ({ rule, input, value }) => {
    expect(runRule(rule, input).value).toBe(value);
  });

  it('qvalue refuses 1', () => {
    expect(runRule('qvalue', '1').success).toBe(false);
  });
});

describe('Record-Route and Route', () => {
  it('gives each proxy its entry, lr staying a URI parameter', () => {
    const list = entries('Record_Route', '<sip:192.0.2.10;lr>, <sip:192.0.2.11;lr>');
    expect(list.map((e) => [String(parsed(e).uri), parsed(e).parameters.size])).toEqual([
      ['sip:192.0.2.10;lr', 0],
      ['sip:192.0.2.11;lr', 0],
    ]);
  });

  it('keeps the display name and the header parameters', () => {
    const header = parsed(entries('Record_Route', '"Edge" <sip:192.0.2.10;lr>;x=1')[0]);
    expect([header.display_name, header.getParam('x')]).toEqual(['Edge', '1']);
  });

  it('stops at the first value it cannot read', () => {
    expect(entries('Record_Route', '<sip:192.0.2.10;lr>, garbage')).toHaveLength(1);
  });

  it('Route reads the same text and builds nothing', () => {
    const run = runRule('Route', '<sip:192.0.2.10;lr>, <sip:192.0.2.11;lr>');
    expect([run.success, run.rest, run.data.multi_header]).toEqual([true, '', []]);
  });

  it.each(['Record_Route', 'Route'])('%s refuses an address without angle brackets', (rule) => {
    expect(runRule(rule, 'sip:192.0.2.10;lr').success).toBe(false);
  });
});
