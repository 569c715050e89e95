/*
 * Checks the seed loader against the real fixtures and against broken copies of them. The first
 * test pins what the shipped files contain. The refusal cases each spoil one member of the first
 * user in a temporary copy, then expect the load to reject with an error naming both users.json
 * and that member.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSeed } from './seed.ts';

const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url));

/** Loads the seed after one change to a copy of users.json. */
async function loadWithUsers(change: (users: Record<string, unknown>[]) => void) {
  const dir = await mkdtemp(join(tmpdir(), 'varnelo-seed-'));
  try {
    await cp(FIXTURES, dir, { recursive: true });
    const users = JSON.parse(await readFile(join(dir, 'users.json'), 'utf8')) as Record<string, unknown>[];
    change(users);
    await writeFile(join(dir, 'users.json'), JSON.stringify(users));
    // The await keeps the finally block from deleting the directory while the loader is still
    // reading from it.
    return await loadSeed(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('loadSeed', () => {
  it('reads the demo fixtures: two workspaces, three users, one without a line', async () => {
    const seed = await loadSeed(FIXTURES);
    expect(seed.workspaces.map((workspace) => workspace.id)).toEqual(['ws-northwind', 'ws-harbor']);
    expect(seed.users.map((user) => user.sipUsername)).toEqual(['201a', '202', null]);
  });

  it.each([
    {
      case: 'a plain password',
      change: (u: Record<string, unknown>) => (u.passwordHash = 'secret'),
      names: /passwordHash/,
    },
    {
      case: 'an unknown workspace',
      change: (u: Record<string, unknown>) => (u.workspaceId = 'ws-x'),
      names: /workspaceId/,
    },
    {
      case: 'a line not in sip_lines.json',
      change: (u: Record<string, unknown>) => (u.sipUsername = '999'),
      names: /sipUsername/,
    },
    {
      case: 'a missing e-mail',
      change: (u: Record<string, unknown>) => delete u.email,
      names: /item 0\.email/,
    },
  ])('refuses $case, naming the file and member', async ({ change, names }) => {
    // Just the first user is changed, so the complaint about the missing e-mail reads "item
    // 0.email". Both expectations below look at this one promise, so the files are loaded once per
    // case.
    const loading = loadWithUsers((users) => change(users[0] ?? {}));
    await expect(loading).rejects.toThrow(/users\.json/);
    await expect(loading).rejects.toThrow(names);
  });
});
