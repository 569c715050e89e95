import { describe, expect, it } from 'vitest';
import { GrammarParser } from './grammar_parser.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { address, display_name, name_addr } from './name_addr.ts';
import { runRule } from '../test_kit/parse_for_test.ts';

function header(input: string): NameAddrHeader {
  const value = runRule('Name_Addr_Header', input).value;
  if (!(value instanceof NameAddrHeader)) throw new Error(`no header from ${input}`);
  return value;
}

describe('display_name', () => {
  it.each([
    { input: 'Alice  \t Smith <', name: 'Alice Smith', rest: '<' },
    { input: ' Alice\r\n Smith <', name: 'Alice Smith', rest: '<' },
    { input: 'caller<', name: 'caller', rest: '<' },
    { input: '"  Alice "<', name: '  Alice ', rest: '<' },
    { input: '""<', name: '', rest: '<' },
    // Stored unescaped, so that it is escaped once when written back.
    { input: '"say \\"hi\\" \\\\o/" <', name: 'say "hi" \\o/', rest: '<' },
    { input: '"Łukasz" <', name: 'Łukasz', rest: '<' },
  ])('$input gives $name', ({ input, name, rest }) => {
    const run = runRule('display_name', input);
    expect([run.value, run.data.display_name, run.rest]).toEqual([name, name, rest]);
  });

  it('ends a token at a letter outside ASCII, so no name-addr follows', () => {
    expect(runRule('display_name', 'Łukasz <sip:x@y>').success).toBe(false);
    expect(runRule('name_addr', 'Łukasz <sip:x@y>').success).toBe(false);
    expect(runRule('display_name', 'Jos\u00e9 <sip:x@y>').rest).toBe('\u00e9 <sip:x@y>');
  });

  it('quoted_string_clean keeps the backslashes of quoted pairs', () => {
    expect(runRule('quoted_string_clean', ' "a\\"b"').value).toBe('a\\"b');
  });
});

describe('name_addr and addresses', () => {
  it('takes only a sip or sips URI between the angle brackets', () => {
    expect(runRule('name_addr', '<tel:+15551234>').success).toBe(false);
    expect(runRule('name_addr', '"Bob" <SIPS:bob@biloxi.example.com>').success).toBe(true);
  });

  it('leaves a display name in the record when "<" is missing', () => {
    const run = runRule('name_addr', 'Alice, <sip:alice@atlanta.example.com>');
    expect([run.success, run.data.display_name]).toEqual([false, 'Alice']);
  });

  // After the memo has served a rule, the record may hold another text's URI; the value may not.
  it('yields the URI of this text when the address rules are served by the memo', () => {
    const parser = new GrammarParser();
    parser.parse('"Bob" <sip:bob@biloxi.example.com>', 'name_addr');
    for (let pass = 0; pass < 2; pass++) {
      parser._seek(0);
      name_addr.run(parser);
    }
    parser.data.uri = null;
    parser.data.display_name = 'stale';
    parser._seek(0);
    const served = address.run(parser);
    expect([String(served?.uri), served?.displayName]).toEqual(['sip:bob@biloxi.example.com', 'Bob']);
    parser._seek(0);
    expect(display_name.run(parser)).toBe('Bob');
  });
});

describe('generic_param', () => {
  it.each([
    { input: 'Transport=TCP', name: 'transport', value: 'TCP', rest: '' },
    { input: 'lr', name: 'lr', value: null, rest: '' },
    { input: 'x=', name: 'x', value: null, rest: '=' },
    { input: 'x = ;y', name: 'x', value: null, rest: ' = ;y' },
    { input: 'x="a b"', name: 'x', value: '"a b"', rest: '' },
    { input: 'received=[2001:db8::9]', name: 'received', value: '[2001:db8::9]', rest: '' },
  ])('$input stores $name as $value', ({ input, name, value, rest }) => {
    const run = runRule('generic_param', input);
    expect(run.value).toBe(null);
    expect([...(run.data.params ?? [])]).toEqual([[name, value]]);
    expect(run.rest).toBe(rest);
  });

  it.each(['branch=z9hG4bK1', 'BRANCH=z9hG4bK1'])('%s also sets the branch', (input) => {
    expect(runRule('generic_param', input).data.branch).toBe('z9hG4bK1');
  });
});

describe('Name_Addr_Header', () => {
  it('builds the header with the URI parameters inside and the header parameters after ">"', () => {
    const value = header('"Bob" <sip:bob@biloxi.example.com;transport=tcp?Subject=x>;Tag=a6c85cf;lr');
    expect(value.display_name).toBe('Bob');
    expect(String(value.uri)).toBe('sip:bob@biloxi.example.com;transport=tcp?Subject=x');
    expect([...value.parameters]).toEqual([
      ['tag', 'a6c85cf'],
      ['lr', null],
    ]);
  });

  it('keeps the last of two display names', () => {
    expect(header('"First" Second <sip:x@y>').display_name).toBe('Second');
  });

  it('takes no display name at all', () => {
    expect(header('<sip:x@y>').display_name).toBe(null);
  });

  it.each(['sip:x@y', '"Bob" sip:x@y', '<sip:x@y'])('refuses %j', (input) => {
    expect(runRule('Name_Addr_Header', input).success).toBe(false);
  });
});
