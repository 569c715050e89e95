import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { ha1, kamailioConfig, tlsConfig, type KamailioSetup } from './kamailio_config.ts';

const template = await readFile(new URL('./kamailio_template.cfg', import.meta.url), 'utf8');

const setup: KamailioSetup = {
  domain: 'sip.varnelo.test',
  wsPort: 41000,
  wssPort: 41001,
  runDir: '/tmp/varnelo-kamailio-x1',
  lines: { '201a': { password: 'pw-201a' }, '202': { password: 'pw-202' } },
};

describe('kamailioConfig', () => {
  it('fills in the domain, ports, run directory and each line as its HA1, never the password', () => {
    const config = kamailioConfig(template, setup);
    expect(config).not.toContain('{{');
    expect(config).toContain('alias=sip.varnelo.test\n');
    expect(config).toContain('listen=tcp:127.0.0.1:41000\n');
    expect(config).toContain('listen=tls:127.0.0.1:41001\n');
    expect(config).toContain('modparam("tls", "config", "/tmp/varnelo-kamailio-x1/tls.cfg")');
    expect(config).toContain(`$sht(users=>201a) = "${ha1('201a', 'sip.varnelo.test', 'pw-201a')}";`);
    expect(config).toContain(`$sht(users=>202) = "${ha1('202', 'sip.varnelo.test', 'pw-202')}";`);
    expect(config).not.toMatch(/pw-20/);
  });

  it('challenges in a realm set apart from the domain, and hashes the lines in it', () => {
    const config = kamailioConfig(template, { ...setup, realm: 'voice.varnelo.test' });
    expect(config).toContain('alias=sip.varnelo.test\n');
    expect(config).toContain('auth_challenge("voice.varnelo.test", "1");');
    expect(config).toContain('pv_auth_check("voice.varnelo.test", "$sht(users=>$au)", "1", "1")');
    expect(config).not.toMatch(/(auth_challenge|has_credentials|pv_auth_check)\("sip\.varnelo\.test"/);
    expect(config).toContain(`$sht(users=>201a) = "${ha1('201a', 'voice.varnelo.test', 'pw-201a')}";`);
  });

  it('computes HA1 as RFC 2617 does', () => {
    expect(ha1('Mufasa', 'testrealm@host.com', 'Circle Of Life')).toBe('939e7578ed9e3c518a452acee763bce9');
  });

  it.each<{ what: string; change: Partial<KamailioSetup>; named: RegExp }>([
    {
      what: 'a domain that ends the string',
      change: { domain: 'sip.test"; alias="evil' },
      named: /line domain/,
    },
    {
      what: 'a domain with a line break',
      change: { domain: 'sip.test\nlisten=udp:0.0.0.0:5060' },
      named: /line domain/,
    },
    {
      what: 'a username that ends the key',
      change: { lines: { 'a)b': { password: 'x' } } },
      named: /line username/,
    },
    {
      what: 'a username with a space',
      change: { lines: { 'a b': { password: 'x' } } },
      named: /line username/,
    },
    { what: 'a realm that ends the string', change: { realm: 'voice"); exit; ("' }, named: /realm/ },
    { what: 'a run directory with a quote', change: { runDir: '/tmp/a"b' }, named: /run directory/ },
    { what: 'a run directory with a space', change: { runDir: '/tmp/a b' }, named: /run directory/ },
  ])('refuses $what with a clear error', ({ change, named }) => {
    const bad = { ...setup, ...change };
    expect(() => kamailioConfig(template, bad)).toThrow(named);
    expect(() => kamailioConfig(template, bad)).toThrow(/^The SIP test bed cannot use /);
  });

  it('refuses a template marker it does not know', () => {
    expect(() => kamailioConfig('listen=tcp:{{ADDRESS}}:1', setup)).toThrow(/unknown marker \{\{ADDRESS\}\}/);
  });

  it('points the TLS settings at the run directory certificate and key', () => {
    expect(tlsConfig(setup)).toContain('private_key = /tmp/varnelo-kamailio-x1/key.pem\n');
    expect(tlsConfig(setup)).toContain('certificate = /tmp/varnelo-kamailio-x1/cert.pem\n');
  });
});
