import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/format_error.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { SipAccount } from '../sip/sip_account.ts';
import { AccountRepository } from './account_repository.ts';

const V2 = 'sip_accounts_v2';
const V1 = 'sip_account_v1';

const line = (username: string, password = 'old-Secret') =>
  new SipAccount({
    username,
    password,
    domain: 'sip.varnelo.test',
    proxy: 'wss://sip.varnelo.test/ws',
    transport: 'wss',
  });

function setUp(entries: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(entries);
  return { storage, repository: new AccountRepository(storage) };
}

describe('AccountRepository', () => {
  it('reads none from empty storage', async () => {
    const { storage, repository } = setUp();
    expect(await repository.read()).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it('stores added accounts in order with the last one active', async () => {
    const { storage, repository } = setUp();
    await repository.add(line('1001'));
    await repository.add(line('1002'));
    expect((await repository.read())?.id).toBe('1002@sip.varnelo.test');
    expect(storage.entries.get(V2)).toBe(
      JSON.stringify({
        accounts: [line('1001').toJson(), line('1002').toJson()],
        activeId: '1002@sip.varnelo.test',
      }),
    );
  });

  it('replaces an account of the same username and domain, moving it to the end as the active one', async () => {
    const { storage, repository } = setUp();
    await repository.add(line('1001'));
    await repository.add(line('1002'));
    await repository.add(line('1001', 'new-Secret'));
    expect((await repository.read())?.password).toBe('new-Secret');
    const stored = JSON.parse(storage.entries.get(V2) ?? '') as {
      accounts: { username: string; password: string }[];
    };
    expect(stored.accounts.map(({ username, password }) => [username, password])).toEqual([
      ['1002', 'old-Secret'],
      ['1001', 'new-Secret'],
    ]);
  });

  it.each([
    { name: 'matches no account', activeId: 'nobody@sip.varnelo.test' },
    { name: 'is null', activeId: null },
    { name: 'is absent', activeId: undefined },
  ])('reads none when the active id $name', async ({ activeId }) => {
    const { repository } = setUp({ [V2]: JSON.stringify({ accounts: [line('1001').toJson()], activeId }) });
    expect(await repository.read()).toBeNull();
  });

  it('carries an older version’s account forward once, as the active one', async () => {
    const legacy = { username: '1001', password: 'old-Secret', domain: 'sip.varnelo.test' };
    const { storage, repository } = setUp({ [V1]: JSON.stringify(legacy) });
    const read = await repository.read();
    expect(read?.toJson()).toEqual({ ...legacy, transport: 'udp' });
    expect(storage.entries.has(V1)).toBe(false);
    expect(JSON.parse(storage.entries.get(V2) ?? '')).toEqual({
      accounts: [{ ...legacy, transport: 'udp' }],
      activeId: '1001@sip.varnelo.test',
    });
    expect((await repository.read())?.id).toBe('1001@sip.varnelo.test');
  });

  it('leaves an older entry alone once the current one exists', async () => {
    const { storage, repository } = setUp({
      [V2]: JSON.stringify({ accounts: [], activeId: null }),
      [V1]: JSON.stringify(line('1001').toJson()),
    });
    expect(await repository.read()).toBeNull();
    expect(storage.entries.has(V1)).toBe(true);
  });

  it.each<{ name: string; entries: Record<string, string> }>([
    { name: 'current entry that is not JSON', entries: { [V2]: '{"accounts":[{"password":"old-Secret"' } },
    { name: 'current entry that is a list', entries: { [V2]: '[]' } },
    {
      name: 'current entry whose accounts are an object',
      entries: { [V2]: '{"accounts":{},"activeId":null}' },
    },
    { name: 'current entry whose active id is a number', entries: { [V2]: '{"accounts":[],"activeId":7}' } },
    {
      name: 'current entry with an account lacking its domain',
      entries: { [V2]: '{"accounts":[{"username":"1001","password":"old-Secret"}],"activeId":null}' },
    },
    { name: 'older entry that is not JSON', entries: { [V1]: 'old-Secret' } },
    { name: 'older entry lacking its username', entries: { [V1]: '{"password":"old-Secret","domain":"d"}' } },
  ])('fails every loading operation on a $name, leaving storage unchanged', async ({ entries }) => {
    const { storage, repository } = setUp(entries);
    for (const operation of [() => repository.read(), () => repository.add(line('1002'))]) {
      const failure = await operation().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FormatError);
      expect((failure as Error).message).not.toContain('old-Secret');
    }
    expect(Object.fromEntries(storage.entries)).toEqual(entries);
  });

  it('clears both entries, also when they are absent', async () => {
    const { storage, repository } = setUp({ [V2]: '{}', [V1]: '{}', other: 'kept' });
    await repository.clearAll();
    await repository.clearAll();
    expect(Object.fromEntries(storage.entries)).toEqual({ other: 'kept' });
  });

  it('passes storage errors to the caller', async () => {
    const { storage, repository } = setUp();
    storage.failNext(new Error('keystore locked'));
    await expect(repository.read()).rejects.toThrow('keystore locked');
  });
});
