import { readFileSync } from 'node:fs';
import { FixtureError, isObject } from '../common/fixture_file.ts';
import { RelativeTimeError, resolveTimes } from '../common/relative_time.ts';

type Json = Record<string, unknown>;

/** One user's own settings and notifications, as the fixture writes them. */
export interface UserSeed {
  readonly notifications: readonly Json[];
  readonly preferences: Json;
  /** Null for a user without an extension. */
  readonly extension: Json | null;
  readonly forwarding: {
    readonly enabled: boolean;
    readonly types: readonly string[];
    readonly forwardingPhone: string | null;
  };
}

/** A seeded recording: a tone the service makes when the seed is loaded. */
export interface AudioSeed {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly toneHz: number;
  readonly seconds: number;
}

export interface AccountSeed {
  readonly users: ReadonlyMap<string, UserSeed>;
  /** By workspace id. */
  readonly voicemailBoxes: ReadonlyMap<string, readonly Json[]>;
  readonly audio: ReadonlyMap<string, readonly AudioSeed[]>;
}

const FILE = 'account.json';
const DEFAULT_FILE = new URL('../fixtures/account.json', import.meta.url);

function fail(where: string, what: string): never {
  throw new FixtureError(FILE, where, what);
}

function objectAt(value: unknown, where: string): Json {
  if (!isObject(value)) fail(where, 'an object');
  return value;
}

function listAt(value: unknown, where: string): Json[] {
  if (!Array.isArray(value)) fail(where, 'a list');
  return value.map((item, index) => objectAt(item, `${where}[${index}]`));
}

function textAt(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail(where, 'a non-empty text');
  return value;
}

function checkTimes(item: Json, where: string): void {
  try {
    resolveTimes(item, new Date());
  } catch (error) {
    if (!(error instanceof RelativeTimeError)) throw error;
    fail(where, `free of bad times (${error.message})`);
  }
}

function userSeedOf(value: unknown, where: string): UserSeed {
  const user = objectAt(value, where);
  const notifications = listAt(user.notifications, `${where}.notifications`);
  notifications.forEach((item, index) => {
    textAt(item.id, `${where}.notifications[${index}].id`);
    checkTimes(item, `${where}.notifications[${index}]`);
  });
  const forwarding = objectAt(user.forwarding, `${where}.forwarding`);
  const types = forwarding.types;
  if (!Array.isArray(types) || !types.every((type) => typeof type === 'string'))
    fail(`${where}.forwarding.types`, 'a list of texts');
  const phone = forwarding.forwardingPhone;
  return {
    notifications,
    preferences: objectAt(user.preferences, `${where}.preferences`),
    extension: user.extension === null ? null : objectAt(user.extension, `${where}.extension`),
    forwarding: {
      enabled: forwarding.enabled === true,
      types,
      forwardingPhone: phone === null ? null : textAt(phone, `${where}.forwarding.forwardingPhone`),
    },
  };
}

function audioSeedOf(value: Json, where: string): AudioSeed {
  const { toneHz, seconds } = value;
  if (typeof toneHz !== 'number' || toneHz < 50 || toneHz > 4000)
    fail(`${where}.toneHz`, 'a tone from 50 to 4000 Hz');
  if (typeof seconds !== 'number' || seconds <= 0 || seconds > 10)
    fail(`${where}.seconds`, 'up to 10 seconds');
  return {
    id: textAt(value.id, `${where}.id`),
    name: textAt(value.name, `${where}.name`),
    category: textAt(value.category, `${where}.category`),
    toneHz,
    seconds,
  };
}

function byWorkspace<T>(
  value: unknown,
  where: string,
  read: (item: Json, where: string) => T,
): Map<string, T[]> {
  const lists = new Map<string, T[]>();
  for (const [workspaceId, list] of Object.entries(objectAt(value, where))) {
    lists.set(
      workspaceId,
      listAt(list, `${where}.${workspaceId}`).map((item, index) =>
        read(item, `${where}.${workspaceId}[${index}]`),
      ),
    );
  }
  return lists;
}

/**
 * Reads and checks the fixture of the users' settings, notifications, voicemail boxes and seeded
 * recordings; a malformed file fails the start with a message naming the member.
 */
export function loadAccountSeed(file: URL = DEFAULT_FILE): AccountSeed {
  let root: Json;
  try {
    root = objectAt(JSON.parse(readFileSync(file, 'utf8')), 'the file');
  } catch (error) {
    if (error instanceof FixtureError) throw error;
    fail('the file', 'present and JSON');
  }
  const users = new Map(
    Object.entries(objectAt(root.users, 'users')).map(([id, user]) => [id, userSeedOf(user, `users.${id}`)]),
  );
  const voicemailBoxes = byWorkspace(root.voicemailBoxes, 'voicemailBoxes', (box, where) => {
    textAt(box.id, `${where}.id`);
    textAt(box.type, `${where}.type`);
    return box;
  });
  return { users, voicemailBoxes, audio: byWorkspace(root.audio, 'audio', audioSeedOf) };
}

/** A fresh, writable copy of seeded records, relative times read against now. */
export function copyOf<T>(records: T, now: Date): T {
  return resolveTimes(structuredClone(records), now) as T;
}
