import { FormatError } from '../core/format_error.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';
import { SipAccount, type SipAccountJson } from '../sip/sip_account.ts';

const ACCOUNTS_KEY = 'sip_accounts_v2';
const LEGACY_ACCOUNT_KEY = 'sip_account_v1';

interface _Store {
  readonly accounts: readonly SipAccount[];
  readonly activeId: string | null;
}

interface StoredAccounts {
  accounts: SipAccountJson[];
  activeId: string | null;
}

/**
 * The SIP accounts the softphone registered, and which is active. Holds nothing in memory:
 * every operation reads the stored entry again.
 */
export class AccountRepository {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  async read(): Promise<SipAccount | null> {
    const store = await this._load();
    return store.accounts.find((account) => account.id === store.activeId) ?? null;
  }

  /** Replaces a stored account of the same username and domain, and makes this one active. */
  async add(account: SipAccount): Promise<void> {
    const store = await this._load();
    const others = store.accounts.filter((stored) => stored.id !== account.id);
    await this._save({ accounts: [...others, account], activeId: account.id });
  }

  async clearAll(): Promise<void> {
    // Both deletes are issued even when one fails, so a sign-out leaves no password behind.
    await Promise.all([this.#storage.delete(ACCOUNTS_KEY), this.#storage.delete(LEGACY_ACCOUNT_KEY)]);
  }

  private async _load(): Promise<_Store> {
    const stored = await this.#storage.read(ACCOUNTS_KEY);
    if (stored !== null) return decodeStore(stored);
    const legacy = await this.#storage.read(LEGACY_ACCOUNT_KEY);
    if (legacy === null) return { accounts: [], activeId: null };
    // An account of the older app version, carried forward once.
    const account = SipAccount.fromJson(parseJson(legacy, LEGACY_ACCOUNT_KEY));
    const store = { accounts: [account], activeId: account.id };
    await this._save(store);
    await this.#storage.delete(LEGACY_ACCOUNT_KEY);
    return store;
  }

  private async _save(store: _Store): Promise<void> {
    const json: StoredAccounts = {
      accounts: store.accounts.map((account) => account.toJson()),
      activeId: store.activeId,
    };
    await this.#storage.write(ACCOUNTS_KEY, JSON.stringify(json));
  }
}

function decodeStore(text: string): _Store {
  const json = parseJson(text, ACCOUNTS_KEY);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormatError(`The stored "${ACCOUNTS_KEY}" is not a JSON object.`);
  }
  const { accounts = null, activeId = null } = json as Record<string, unknown>;
  if (accounts !== null && !Array.isArray(accounts)) {
    throw new FormatError(`The stored "${ACCOUNTS_KEY}" has "accounts" that are not a list.`);
  }
  if (activeId !== null && typeof activeId !== 'string') {
    throw new FormatError(`The stored "${ACCOUNTS_KEY}" has an "activeId" that is not a text.`);
  }
  return { accounts: (accounts ?? []).map((account) => SipAccount.fromJson(account)), activeId };
}

function parseJson(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the password: name only the entry.
    throw new FormatError(`The stored "${key}" is not JSON.`);
  }
}
