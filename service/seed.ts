/*
 * Turns a directory of JSON fixtures into one checked seed, throwing a FixtureError at the first
 * member that breaks a rule. Each list file becomes a row of readers that remember their file and
 * position, and small builder functions turn those readers into typed records. Order matters in
 * the load: workspaces and phone lines are read before the users that refer to them, and the CRM
 * and chat seeds come last because they are given the records already built.
 */
import { loadChatSeed, type ChatSeed } from './chat/chat_seed.ts';
import { loadCrmSeed, type CrmSeed } from './crm/crm_seed.ts';
import { FixtureError, isObject, readJson } from './common/fixture_file.ts';
import { join } from 'node:path';
import { isPasswordHash } from './common/secrets.ts';
import type { User, Workspace } from './common/seed_people.ts';

// The people of the seed live apart from its loading, so each domain's seed can name them.
export type { User, Workspace } from './common/seed_people.ts';

export interface SipLine {
  readonly password: string;
}

export interface OAuthClient {
  readonly id: string;
  /** "{origin}" stands for the service's own origin, known only once it listens. */
  readonly redirectUris: readonly string[];
}

export interface Seed {
  readonly workspaces: readonly Workspace[];
  readonly users: readonly User[];
  readonly sipLines: Readonly<Record<string, SipLine>>;
  readonly clients: readonly OAuthClient[];
  /** The CRM records of each workspace, from the files under crm/. */
  readonly crm: CrmSeed;
  /** Each workspace's chat channels, members and messages, from chat.json. */
  readonly chat: ChatSeed;
}

type Json = Record<string, unknown>;

/** Reads one fixture file's members, naming the file and member in every complaint. */
class Reader {
  /**
   * The place is a prefix for complaints: "item 2" with the key "email" is reported as "item
   * 2.email", and a phone line uses its username instead.
   */
  constructor(
    readonly file: string,
    readonly where: string,
    readonly value: Json,
  ) {}

  text(key: string): string {
    const value = this.value[key];
    // A text of blanks alone is refused, but an accepted text is returned untrimmed, so
    // surrounding blanks in a fixture survive into the seed.
    if (typeof value !== 'string' || value.trim() === '') this.fail(key, 'a non-empty text');
    return value;
  }

  optionalText(key: string): string | undefined {
    // Just an absent member counts as left out; null or an empty text still goes through the full
    // check and fails.
    return this.value[key] === undefined ? undefined : this.text(key);
  }

  texts(key: string): string[] {
    const value = this.value[key];
    // An empty list passes, since there is no item to fail the test.
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
      this.fail(key, 'a list of texts');
    return value;
  }

  optionalObject(key: string): Json | undefined {
    const value = this.value[key];
    if (value === undefined) return undefined;
    if (!isObject(value)) this.fail(key, 'an object');
    return value;
  }

  /**
   * The return type never tells the compiler that code after a call is unreachable, which is what
   * narrows the unknown values in the methods above to their checked types.
   */
  fail(key: string, what: string): never {
    throw new FixtureError(this.file, `${this.where}.${key}`, what);
  }
}

async function readList(dir: string, file: string): Promise<Reader[]> {
  const value = await readJson(dir, file);
  if (!Array.isArray(value)) throw new FixtureError(file, 'the file', 'a list');
  return value.map((item, index) => {
    if (!isObject(item)) throw new FixtureError(file, `item ${index}`, 'an object');
    return new Reader(file, `item ${index}`, item);
  });
}

function exchangeRatesOf(row: Reader): Record<string, number> {
  const rates = row.optionalObject('exchangeRates') ?? {};
  for (const [code, rate] of Object.entries(rates)) {
    // The finite check is needed beside the positive one: JSON.parse turns 1e999 into Infinity,
    // which is greater than 0. A key such as "usd" fails on its case, and a rate of 0 fails too.
    if (!/^[A-Z]{3}$/.test(code) || typeof rate !== 'number' || !(rate > 0) || !Number.isFinite(rate))
      row.fail(`exchangeRates.${code}`, 'a positive rate under a three-letter currency code');
  }
  return rates as Record<string, number>;
}

function workspaceOf(row: Reader): Workspace {
  const tenantSlug = row.optionalText('tenantSlug');
  const dialing = row.optionalObject('dialing');
  return {
    id: row.text('id'),
    name: row.text('name'),
    slug: row.text('slug'),
    currency: row.text('currency'),
    exchangeRates: exchangeRatesOf(row),
    ...(tenantSlug === undefined ? {} : { tenantSlug }),
    ...(dialing === undefined ? {} : { dialing }),
  };
}

function userOf(row: Reader, workspaces: readonly Workspace[], sipLines: Record<string, SipLine>): User {
  const passwordHash = row.text('passwordHash');
  if (!isPasswordHash(passwordHash)) row.fail('passwordHash', 'a scrypt hash (scrypt$N$r$p$salt$key)');
  const workspaceId = row.text('workspaceId');
  if (!workspaces.some((workspace) => workspace.id === workspaceId))
    row.fail('workspaceId', 'a known workspace');
  // A user without a line must say so with an explicit null; leaving the member out reaches the
  // text check and fails.
  const sipUsername = row.value.sipUsername === null ? null : row.text('sipUsername');
  // Looking at own keys alone keeps a name such as "toString", which each plain object inherits,
  // from passing as a known line.
  if (sipUsername !== null && !Object.hasOwn(sipLines, sipUsername)) {
    row.fail('sipUsername', 'null or a line of sip_lines.json');
  }
  return {
    id: row.text('id'),
    email: row.text('email').toLowerCase(),
    passwordHash,
    firstName: row.text('firstName'),
    lastName: row.text('lastName'),
    workspaceId,
    sipUsername,
    claimedNumbers: row.texts('claimedNumbers'),
  };
}

async function readSipLines(dir: string): Promise<Record<string, SipLine>> {
  const file = 'sip_lines.json';
  const value = await readJson(dir, file);
  if (!isObject(value)) throw new FixtureError(file, 'the file', 'an object keyed by username');
  const lines: Record<string, SipLine> = {};
  for (const [username, line] of Object.entries(value)) {
    if (!isObject(line)) throw new FixtureError(file, username, 'an object');
    lines[username] = { password: new Reader(file, username, line).text('password') };
  }
  return lines;
}

/** Loads and checks the seed fixtures; a malformed file fails the start with a message naming it. */
export async function loadSeed(dir: string): Promise<Seed> {
  const workspaces = (await readList(dir, 'workspaces.json')).map(workspaceOf);
  const sipLines = await readSipLines(dir);
  const users = (await readList(dir, 'users.json')).map((row) => userOf(row, workspaces, sipLines));
  const emails = new Set(users.map((user) => user.email));
  if (emails.size !== users.length) throw new FixtureError('users.json', 'every e-mail', 'unique');
  const clients = (await readList(dir, 'clients.json')).map((row) => ({
    id: row.text('id'),
    redirectUris: row.texts('redirectUris'),
  }));
  const crm = await loadCrmSeed(
    join(dir, 'crm'),
    workspaces.map((workspace) => workspace.id),
  );
  const chat = await loadChatSeed(dir, workspaces, users);
  return { workspaces, users, sipLines, clients, crm, chat };
}
