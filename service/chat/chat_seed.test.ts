/*
 * Checks that loading refuses a broken chat fixture and says where the fault is. Each case changes
 * one value in a temporary copy of the fixtures and loads the whole seed from there, so the shared
 * fixtures stay untouched and cases cannot affect each other.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSeed } from '../seed.ts';

const FIXTURES = fileURLToPath(new URL('../fixtures', import.meta.url));

type Chat = Record<string, { channels: Record<string, unknown>[]; messages: Record<string, unknown>[] }>;

/** Loads the seed after one change to a copy of chat.json. */
async function loadWithChat(change: (chat: Chat) => void) {
  const dir = await mkdtemp(join(tmpdir(), 'varnelo-chat-seed-'));
  try {
    // The whole directory is copied, because the seed is loaded from a directory and chat is
    // checked against its workspaces and users.
    await cp(FIXTURES, dir, { recursive: true });
    const chat = JSON.parse(await readFile(join(dir, 'chat.json'), 'utf8')) as Chat;
    change(chat);
    await writeFile(join(dir, 'chat.json'), JSON.stringify(chat));
    // The await matters: returning the bare promise would let the finally block delete the
    // directory while the loader still reads it.
    return await loadSeed(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Returns the parsed object itself, not a copy, so an assignment through it changes what is
 * written back.
 */
const northwind = (chat: Chat) => chat['ws-northwind'] as Chat[string];

describe('the chat seed', () => {
  it.each([
    {
      case: 'a member of another workspace',
      change: (chat: Chat) =>
        ((northwind(chat).channels[0] as Record<string, unknown>).memberIds = [
          '7c1e4a90-2001-408e-b3bd-12a5c7f61096',
        ]),
      names: /channels\[0\]\.memberIds/,
    },
    {
      case: 'a sender outside the channel',
      change: (chat: Chat) =>
        ((northwind(chat).messages[8] as Record<string, unknown>).userId =
          '7c1e4a90-1002-4922-a2f9-2c7072470269'),
      names: /messages\[8\]\.userId/,
    },
    {
      case: 'an unknown channel',
      change: (chat: Chat) => ((northwind(chat).messages[0] as Record<string, unknown>).channelId = 'nope'),
      names: /messages\[0\]\.channelId/,
    },
    {
      case: 'a bad relative time',
      change: (chat: Chat) => ((northwind(chat).messages[0] as Record<string, unknown>).createdAt = '@soon'),
      names: /messages\[0\].*bad times/,
    },
    {
      case: 'a repeated id',
      change: (chat: Chat) => ((northwind(chat).messages[1] as Record<string, unknown>).id = 'm-gen-1'),
      names: /unique/,
    },
  ])('refuses $case, naming it', async ({ change, names }) => {
    // toThrow tests the pattern against the error's message, so a refusal that names the wrong
    // place fails the case too.
    await expect(loadWithChat(change)).rejects.toThrow(names);
  });

  it('reads every workspace of the demo', async () => {
    // A change that does nothing shows that the copying and rewriting alone break nothing, so the
    // refusals above come from their changes.
    const seed = await loadWithChat(() => {});
    expect([...seed.chat.keys()]).toEqual(['ws-northwind', 'ws-harbor']);
  });
});
