import { describe, expect, it } from 'vitest';
import { NameAddrHeader } from './name_addr_header.ts';
import { runRule } from '../test_kit/parse_for_test.ts';

describe('Replaces', () => {
  it.each([
    '425928@bobster.example.org;to-tag=7743;from-tag=6472;early-only',
    '425928@bobster.example.org;early-only;from-tag=6472;to-tag=7743',
  ])('%s gives the call id, both tags and the early-only flag', (input) => {
    const { data, rest } = runRule('Replaces', input);
    expect([
      data.call_id,
      data.to_tag,
      data.from_tag,
      data.early_only,
      [...(data.params ?? [])],
      rest,
    ]).toEqual(['425928@bobster.example.org', '7743', '6472', true, [], '']);
  });

  it('without the flag is not early-only', () => {
    expect(runRule('Replaces', 'abc;to-tag=7743;from-tag=6472').data.early_only).toBe(false);
  });

  it('takes a to-tag spelt in capitals as a generic parameter', () => {
    const { data } = runRule('Replaces', 'abc;To-Tag=7743;x=1');
    expect(data.to_tag).toBe(null);
    expect([...(data.params ?? [])]).toEqual([
      ['to-tag', '7743'],
      ['x', '1'],
    ]);
  });
});

describe('Refer-To', () => {
  it('keeps an escaped Replaces inside the URI of a name-addr', () => {
    const value = runRule(
      'Refer_To',
      '"Carol" <sip:carol@cleveland.example.org?Replaces=12345%40192.168.118.3%3Bto-tag%3D12345>;x',
    ).value;
    expect(value).toBeInstanceOf(NameAddrHeader);
    const header = value as NameAddrHeader;
    expect([header.display_name, header.uri.getHeader('replaces'), [...header.parameters]]).toEqual([
      'Carol',
      ['12345%40192.168.118.3%3Bto-tag%3D12345'],
      [['x', null]],
    ]);
  });

  it('puts the parameter of a bare address on the header, not on its URI', () => {
    const header = runRule('Refer_To', 'sip:carol@cleveland.example.org;method=INVITE')
      .value as NameAddrHeader;
    expect([String(header.uri), header.getParam('method')]).toEqual([
      'sip:carol@cleveland.example.org',
      'INVITE',
    ]);
  });

  it('refuses another scheme', () => {
    expect(runRule('Refer_To', '<tel:+15551234>').success).toBe(false);
  });
});

describe('uuid', () => {
  it.each([
    { input: 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6', rest: '' },
    { input: 'F81D4FAE-7DEC-11D0-A765-00A0C91E6BF6', rest: '' },
    { input: 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6ab', rest: 'ab' },
  ])('takes $input, leaving $rest', ({ input, rest }) => {
    const run = runRule('uuid', input);
    expect([run.value, run.data.uuid, run.rest]).toEqual([null, input.slice(0, 36), rest]);
  });

  it.each([
    'f81d4fa-7dec-11d0-a765-00a0c91e6bf6',
    'f81d4fae-7dec1-11d0-a765-00a0c91e6bf6',
    'f81d4fae7dec-11d0-a765-00a0c91e6bf6',
    'f81d4fae-7dec-11d0-a765-00a0c91e6bf',
    'g81d4fae-7dec-11d0-a765-00a0c91e6bf6',
  ])('refuses %s', (input) => {
    expect(runRule('uuid', input).success).toBe(false);
  });

  it('uuid_URI takes the lower-case prefix only', () => {
    expect(runRule('uuid_URI', 'uuid:f81d4fae-7dec-11d0-a765-00a0c91e6bf6').success).toBe(true);
    expect(runRule('uuid_URI', 'UUID:f81d4fae-7dec-11d0-a765-00a0c91e6bf6').success).toBe(false);
  });
});
