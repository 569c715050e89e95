import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SipLine } from '../seed.ts';

export interface KamailioSetup {
  readonly domain: string;
  /** The digest realm the lines are challenged in; the domain when absent. */
  readonly realm?: string;
  readonly wsPort: number;
  readonly wssPort: number;
  /** Holds the config, the certificate and Kamailio's runtime files. */
  readonly runDir: string;
  readonly lines: Readonly<Record<string, SipLine>>;
}

/** Kamailio listens on loopback only. */
export const HOST = '127.0.0.1';

const TEMPLATE = new URL('./kamailio_template.cfg', import.meta.url);

// Every value lands inside the config's own syntax, so each is held to characters that cannot end a
// string, a pseudo-variable name or a line there.
const HOSTNAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const USERNAME = /^[A-Za-z0-9._~+-]+$/;
const REALM = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const PATH = /^[A-Za-z0-9._/+@-]+$/;

function checked(value: string, pattern: RegExp, what: string, allowed: string): string {
  if (!pattern.test(value)) throw new Error(`The SIP test bed cannot use ${what} "${value}": ${allowed}.`);
  return value;
}

/** MD5(username:realm:password): the config stores this, never the password. */
export const ha1 = (username: string, realm: string, password: string): string =>
  createHash('md5').update(`${username}:${realm}:${password}`, 'utf8').digest('hex');

/** The template with this run's domain, ports, directory and line credentials filled in. */
export function kamailioConfig(template: string, setup: KamailioSetup): string {
  const domain = checked(setup.domain, HOSTNAME, 'the line domain', 'give a host name or IPv4 address');
  const realm = checked(setup.realm ?? domain, REALM, 'the realm', 'use letters, digits and . _ - only');
  const users = Object.entries(setup.lines).map(([username, line]) => {
    checked(username, USERNAME, 'the line username', 'use letters, digits and . _ ~ + - only');
    return `\t$sht(users=>${username}) = "${ha1(username, realm, line.password)}";`;
  });
  const values: Record<string, string> = {
    HOST,
    DOMAIN: domain,
    REALM: realm,
    WS_PORT: String(setup.wsPort),
    WSS_PORT: String(setup.wssPort),
    RUN_DIR: runDirOf(setup),
    USERS: users.join('\n'),
  };
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (marker, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`The SIP test bed template has an unknown marker ${marker}.`);
    return value;
  });
}

const runDirOf = (setup: KamailioSetup): string =>
  checked(setup.runDir, PATH, 'the run directory', 'use letters, digits and . _ / + @ - only');

/** The TLS module's own settings, so the system's tls.cfg is never read. */
export const tlsConfig = (setup: KamailioSetup): string =>
  [
    '[server:default]',
    'method = TLSv1.2+',
    'verify_certificate = no',
    'require_certificate = no',
    `private_key = ${runDirOf(setup)}/key.pem`,
    `certificate = ${runDirOf(setup)}/cert.pem`,
    '',
  ].join('\n');

/** Writes kamailio.cfg and tls.cfg into the run directory; returns the config's path. */
export async function writeKamailioConfig(setup: KamailioSetup): Promise<string> {
  const config = kamailioConfig(await readFile(TEMPLATE, 'utf8'), setup);
  const path = join(setup.runDir, 'kamailio.cfg');
  // Owner only: the config holds the lines' HA1 hashes.
  await writeFile(path, config, { mode: 0o600 });
  await writeFile(join(setup.runDir, 'tls.cfg'), tlsConfig(setup), { mode: 0o600 });
  return path;
}
