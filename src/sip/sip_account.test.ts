import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/format_error.ts';
import { SipAccount } from './sip_account.ts';

const PASSWORD = 'pw-Secret-917';

const full = new SipAccount({
  username: '1001',
  password: PASSWORD,
  domain: 'sip.varnelo.test',
  proxy: 'wss://sip.varnelo.test/ws',
  transport: 'wss',
  port: 443,
  display: 'Ada Agent',
  realm: 'voice.varnelo.test',
});

describe('SipAccount', () => {
  it('writes its members in order, leaving out the optional ones it lacks', () => {
    expect(JSON.stringify(full.toJson())).toBe(
      '{"username":"1001","password":"pw-Secret-917","domain":"sip.varnelo.test",' +
        '"proxy":"wss://sip.varnelo.test/ws","transport":"wss","port":443,"display":"Ada Agent",' +
        '"realm":"voice.varnelo.test"}',
    );
    const bare = new SipAccount({ username: '1001', password: PASSWORD, domain: 'd.test', transport: 'wss' });
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"username":"1001","password":"pw-Secret-917","domain":"d.test","transport":"wss"}',
    );
  });

  it('reads back what it writes, with its id', () => {
    const read = SipAccount.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(read.toJson()).toEqual(full.toJson());
    expect(read.id).toBe('1001@sip.varnelo.test');
  });

  it('reads a missing transport as udp, null optionals and an unusable realm as absent, and truncates the port', () => {
    const read = SipAccount.fromJson({
      username: 'u',
      password: PASSWORD,
      domain: 'd',
      proxy: null,
      port: 5060.9,
      display: null,
      realm: 7,
    });
    expect(read.toJson()).toEqual({
      username: 'u',
      password: PASSWORD,
      domain: 'd',
      transport: 'udp',
      port: 5060,
    });
  });

  it.each([
    { name: 'a list', json: [] },
    { name: 'a text', json: PASSWORD },
    { name: 'null', json: null },
    { name: 'no password', json: { username: 'u', domain: 'd' } },
    { name: 'a numeric username', json: { username: 7, password: PASSWORD, domain: 'd' } },
    { name: 'a numeric transport', json: { username: 'u', password: PASSWORD, domain: 'd', transport: 5 } },
    { name: 'a textual port', json: { username: 'u', password: PASSWORD, domain: 'd', port: '5060' } },
    { name: 'a proxy object', json: { username: 'u', password: PASSWORD, domain: 'd', proxy: {} } },
  ])('refuses $name with a format error that does not show the password', ({ json }) => {
    expect(() => SipAccount.fromJson(json)).toThrow(FormatError);
    expect(() => SipAccount.fromJson(json)).not.toThrow(PASSWORD);
  });

  it('keeps the password out of its text, inspected and serialised forms', () => {
    for (const shown of [String(full), inspect(full), JSON.stringify(full), JSON.stringify({ ...full })]) {
      expect(shown).not.toContain(PASSWORD);
    }
    expect(full.password).toBe(PASSWORD);
  });
});
