import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssertionError } from '../common/exceptions.ts';
import { URI } from './uri.ts';

afterEach(() => vi.restoreAllMocks());

describe('URI', () => {
  it('defaults the scheme to sip and lower-cases the host', () => {
    expect(String(new URI(null, 'alice', 'PBX.Example'))).toBe('sip:alice@pbx.example');
  });

  it('refuses to be built without a host', () => {
    expect(() => new URI('sip', 'alice', null)).toThrow(
      new AssertionError('missing or invalid "host" parameter'),
    );
  });

  it.each([
    {
      build: () => new URI('sip', 'alice', 'pbx', 5060, new Map([['TRANSPORT', 'ws']])),
      text: 'sip:alice@pbx:5060;transport=ws',
    },
    { build: () => new URI('sip', null, 'pbx', null, new Map([['lr', null]])), text: 'sip:pbx;lr' },
    { build: () => new URI('sip', 'a b#', 'pbx'), text: 'sip:a%20b%23@pbx' },
    { build: () => new URI('sip', '+1:2/3?', 'pbx'), text: 'sip:+1:2/3?@pbx' },
    { build: () => new URI('sip', '%41lice', 'pbx'), text: 'sip:Alice@pbx' },
    { build: () => new URI('sip', '', 'pbx'), text: 'sip:@pbx' },
    { build: () => new URI('sips', 'bob', 'pbx', 0), text: 'sips:bob@pbx:0' },
    { build: () => new URI('sip', null, 'pbx', null, new Map([['ttl', 5]])), text: 'sip:pbx;ttl=5' },
    {
      build: () =>
        new URI(
          'sip',
          null,
          'pbx',
          null,
          new Map(),
          new Map<string, string | string[]>([
            ['subject', ['a', 'b']],
            ['X', 'c'],
          ]),
        ),
      text: 'sip:pbx?Subject=a&Subject=b&X=c',
    },
  ])('writes $text', ({ build, text }) => {
    expect(build().toString()).toBe(text);
  });

  it('keeps one entry for a parameter set under both cases', () => {
    const uri = new URI('sip', null, 'pbx');
    uri.setParam('Lr');
    uri.setParam('lr', 'x');
    uri.setParam(null, 'ignored');
    expect(String(uri)).toBe('sip:pbx;lr=x');
  });

  it('never writes a control character, so no value can start a header line of its own', () => {
    const uri = new URI('sip', 'a\r\nb', 'pbx', null, new Map([['x', 'v\r\nVia: evil']]));
    uri.setHeader('h', 'a\nb');
    expect(uri.toString()).toBe('sip:a%0D%0Ab@pbx;x=v%0D%0AVia: evil?H=a%0Ab');
  });

  it('reads parameters and header fields whatever the case of the name', () => {
    const uri = new URI(
      'sip',
      null,
      'pbx',
      null,
      new Map([
        ['transport', 'tcp'],
        ['lr', null],
      ]),
    );
    uri.setHeader('replaces', 'abc');
    expect([uri.getParam('TRANSPORT'), uri.hasParam('LR'), uri.getParam('lr'), uri.getParam('x')]).toEqual([
      'tcp',
      true,
      null,
      null,
    ]);
    expect([uri.getHeader('REPLACES'), uri.hasHeader('Replaces'), uri.getHeader('x')]).toEqual([
      ['abc'],
      true,
      null,
    ]);
    uri.clearParams();
    uri.clearHeaders();
    expect(String(uri)).toBe('sip:pbx');
  });

  it('gives an address of record without port, parameters or header fields', () => {
    const uri = URI.parse('sips:Al%20ice@PBX:5061;lr?X=1')!;
    expect(uri.toAor()).toBe('sips:Al%20ice@pbx');
    uri.user = null;
    expect(uri.toAor()).toBe('sips:pbx');
  });

  it('clones into a value that shares no map or list', () => {
    const uri = new URI(
      'sip',
      'a',
      'pbx',
      5060,
      new Map([
        ['lr', null],
        ['1', 'one'],
      ]),
      new Map([['x', ['1']]]),
    );
    const copy = uri.clone();
    copy.clearParams();
    copy.getHeader('x')!.push('2');
    expect(String(uri)).toBe('sip:a@pbx:5060;lr;1=one?X=1');
    expect(String(uri.clone())).toBe(String(uri));
  });
});

describe('URI.parse', () => {
  it.each([
    'sip:alice@pbx.example.com',
    'sips:bob@[2001:db8::1]:5061;transport=tls',
    'sip:+15551234567@gw.example;user=phone',
    'sip:alice@pbx;transport=ws;ob;x=%41?Replaces=abc%40host%3Bto-tag%3D1&X=2',
    'sip:pbx;maddr=239.255.255.1;ttl=15;method=REGISTER;lr',
  ])('round-trips %s', (text) => {
    expect(String(URI.parse(text))).toBe(text);
  });

  it.each([
    { text: 'SIP:Alice@PBX;Transport=UDP', written: 'sip:Alice@pbx;transport=udp' },
    { text: 'sip:%61lice@pbx', written: 'sip:alice@pbx' },
    { text: 'sip:alice:secret@pbx', written: 'sip:alice@pbx' },
    { text: 'sip:alice@pbx more', written: 'sip:alice@pbx' },
    {
      text: 'sip:user;par=u%40example.net@example.com',
      written: 'sip:user%3Bpar%3Du%40example.net@example.com',
    },
  ])('reads $text and writes it as $written', ({ text, written }) => {
    const uri = URI.parse(text)!;
    expect(String(uri)).toBe(written);
    expect(String(URI.parse(written))).toBe(written);
  });

  it.each(['tel:+123', '', 'sip:', 'sip:%FF@pbx', '<sip:a@b>'])('gives null for %j', (text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(URI.parse(text)).toBe(null);
  });

  it('keeps the scheme sips', () => {
    expect(URI.parse('sips:pbx')?.scheme).toBe('sips');
  });
});
