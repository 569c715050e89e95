import { describe, expect, it } from 'vitest';
import { runRule } from '../test_kit/parse_for_test.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { AssertionError } from '../common/exceptions.ts';
import { URI } from './uri.ts';

const bob = () => new URI('sip', 'bob', 'biloxi.example.com');

function reparsed(header: NameAddrHeader): NameAddrHeader {
  const value = runRule('Name_Addr_Header', header.toString()).value;
  if (!(value instanceof NameAddrHeader)) throw new Error(`no header from ${header.toString()}`);
  return value;
}

describe('NameAddrHeader parameters', () => {
  it('are named in lower case whatever the case given', () => {
    const header = new NameAddrHeader(bob());
    header.setParam('Expires', 30);
    expect(header.getParam('EXPIRES')).toBe('30');
    expect(header.toString()).toBe('<sip:bob@biloxi.example.com>;expires=30');
  });

  it('keep the first place of a name set twice, with the second value', () => {
    const header = new NameAddrHeader(
      bob(),
      null,
      new Map([
        ['Tag', '1'],
        ['x', null],
        ['tag', '2'],
      ]),
    );
    expect([...header.parameters]).toEqual([
      ['tag', '2'],
      ['x', null],
    ]);
  });

  it('tell a parameter without value from a missing one', () => {
    const header = new NameAddrHeader(bob(), null, new Map([['lr', null]]));
    expect([header.getParam('lr'), header.hasParam('lr'), header.hasParam('x')]).toEqual([null, true, false]);
    expect(header.toString()).toBe('<sip:bob@biloxi.example.com>;lr');
  });

  it('ignore a null name, also in the constructor map', () => {
    const header = new NameAddrHeader(bob(), null, new Map([[null, 'x']]));
    header.setParam(null, 'y');
    expect(header.parameters.size).toBe(0);
  });
});

describe('NameAddrHeader construction and copies', () => {
  it('fails without a URI, also with a display name and parameters', () => {
    const build = () => new NameAddrHeader(null, 'Bob', new Map([['tag', '1']]));
    expect(build).toThrow(AssertionError);
    expect(build).toThrow('missing or invalid "uri" = null parameter');
  });

  it('makes clones that share neither URI nor parameters', () => {
    const source = new NameAddrHeader(bob(), 'Bob', new Map([['tag', '1']]));
    const copy = source.clone();
    copy.setParam('tag', '2');
    copy.uri.setParam('transport', 'tcp');
    source.setParam('x', null);
    expect(source.toString()).toBe('"Bob" <sip:bob@biloxi.example.com>;tag=1;x');
    expect(copy.toString()).toBe('"Bob" <sip:bob@biloxi.example.com;transport=tcp>;tag=2');
  });
});

describe('NameAddrHeader text form', () => {
  it.each([
    { name: null, text: '<sip:bob@biloxi.example.com>' },
    { name: '', text: '<sip:bob@biloxi.example.com>' },
    { name: 'Bob', text: '"Bob" <sip:bob@biloxi.example.com>' },
    { name: 'say "hi"', text: '"say \\"hi\\"" <sip:bob@biloxi.example.com>' },
    { name: 'back\\slash', text: '"back\\\\slash" <sip:bob@biloxi.example.com>' },
    { name: '\\"', text: '"\\\\\\"" <sip:bob@biloxi.example.com>' },
  ])('writes the display name $name as $text', ({ name, text }) => {
    expect(new NameAddrHeader(bob(), name).toString()).toBe(text);
  });

  // A line break here would end the header line and let the rest pass for a header of its own.
  it.each([
    { name: 'Bob\r\nX-Injected: 1', written: '"Bob X-Injected: 1"' },
    { name: 'Bob\nEve\rMallory', written: '"Bob Eve Mallory"' },
  ])('never writes a line break from the display name $name', ({ name, written }) => {
    const text = new NameAddrHeader(bob(), name).toString();
    expect(text).toBe(`${written} <sip:bob@biloxi.example.com>`);
  });

  it('never writes a line break from a parameter', () => {
    const header = new NameAddrHeader(
      bob(),
      null,
      new Map([
        ['tag', 'a\r\nVia: x'],
        ['x\ny', null],
      ]),
    );
    expect(header.toString()).toBe('<sip:bob@biloxi.example.com>;tag=a%0D%0AVia: x;x%0Ay');
  });
});

describe('NameAddrHeader round trip through the grammar', () => {
  it.each([
    'Bob',
    'Bob Smith',
    '  padded  ',
    'say "hi"',
    'back\\slash',
    'ends in \\',
    '\\"',
    'Łukasz Żółć',
    'bell\u0007 nul\u0000 del\u007f',
    'tab\there',
  ])('gives back the display name %j', (name) => {
    const header = new NameAddrHeader(
      bob(),
      name,
      new Map([
        ['tag', 'a1'],
        ['lr', null],
      ]),
    );
    const back = reparsed(header);
    expect(back.display_name).toBe(name);
    expect(back.toString()).toBe(header.toString());
  });

  it.each([
    '"J Rosenberg \\\\\\"" <sip:jdrosen@example.com>;tag=98asjd8',
    '"\\"\\\\" <sips:alice@atlanta.example.com:5061;transport=tls?Subject=hi>;x="quoted";lr',
    '<sip:[2001:db8::10]:5070>;received=[2001:db8::9]',
  ])('writes %s back as it was', (text) => {
    const value = runRule('Name_Addr_Header', text).value;
    expect(String(value)).toBe(text);
  });

  it('writes a folded display name back on one line', () => {
    const value = runRule('Name_Addr_Header', '"Bob\r\n Smith" <sip:bob@biloxi.example.com>').value;
    expect(String(value)).toBe('"Bob  Smith" <sip:bob@biloxi.example.com>');
  });
});
