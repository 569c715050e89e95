import { digest, newSecret, verifierMatches } from '../common/secrets.ts';

const CODE_SECONDS = 60;

interface Code {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly userId: string;
  readonly challenge: string;
  readonly expiresAtMs: number;
  used: boolean;
  grantId: string | null;
}

interface Grant {
  readonly userId: string;
  readonly clientId: string;
  readonly deviceName: string | null;
  live: boolean;
}

interface AccessToken {
  readonly grantId: string;
  expiresAtMs: number;
}

interface RefreshToken {
  readonly grantId: string;
  current: boolean;
}

export interface IssuedTokens {
  readonly access: string;
  readonly refresh: string;
  readonly expiresInSeconds: number;
}

export interface CodeRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly userId: string;
  readonly challenge: string;
}

export interface Redemption {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly verifier: string;
  readonly deviceName: string | null;
}

export interface GrantSummary {
  readonly userId: string;
  readonly deviceName: string | null;
  readonly live: boolean;
}

/**
 * Authorization codes, grants and their tokens. Every secret is kept only as its SHA-256 digest,
 * so the maps are looked up by digest and never hold a usable token.
 */
export class Grants {
  readonly #accessSeconds: number;
  readonly #codes = new Map<string, Code>();
  readonly #grants = new Map<string, Grant>();
  readonly #access = new Map<string, AccessToken>();
  readonly #refresh = new Map<string, RefreshToken>();

  constructor(accessSeconds: number) {
    this.#accessSeconds = accessSeconds;
  }

  issueCode(request: CodeRequest): string {
    const now = Date.now();
    for (const [key, code] of this.#codes) if (code.expiresAtMs <= now) this.#codes.delete(key);
    const code = newSecret();
    this.#codes.set(digest(code), {
      ...request,
      expiresAtMs: now + CODE_SECONDS * 1000,
      used: false,
      grantId: null,
    });
    return code;
  }

  /** The code's tokens, or null for any reason to refuse it (the caller answers invalid_grant). */
  redeemCode(code: string, redemption: Redemption): IssuedTokens | null {
    const record = this.#codes.get(digest(code));
    if (!record || record.expiresAtMs <= Date.now()) return null;
    if (record.used) {
      // A second use means the code leaked: what the first use obtained dies with it.
      if (record.grantId !== null) this.#end(record.grantId);
      return null;
    }
    record.used = true;
    const matches =
      record.clientId === redemption.clientId &&
      record.redirectUri === redemption.redirectUri &&
      verifierMatches(redemption.verifier, record.challenge);
    if (!matches) return null;
    const grantId = newSecret();
    this.#grants.set(grantId, {
      userId: record.userId,
      clientId: record.clientId,
      deviceName: redemption.deviceName,
      live: true,
    });
    record.grantId = grantId;
    return this.#issue(grantId);
  }

  /** Rotates the refresh token: the given one dies, a new pair is issued; null when refused. */
  refresh(token: string, clientId: string): IssuedTokens | null {
    const entry = this.#refresh.get(digest(token));
    const grant = entry && this.#grants.get(entry.grantId);
    if (!entry || !grant?.live || grant.clientId !== clientId) return null;
    if (!entry.current) {
      // A rotated token came back: someone holds a copy, so the whole grant ends.
      this.#end(entry.grantId);
      return null;
    }
    entry.current = false;
    return this.#issue(entry.grantId);
  }

  revoke(token: string, clientId: string): void {
    const entry = this.#refresh.get(digest(token));
    if (entry && this.#grants.get(entry.grantId)?.clientId === clientId) this.#end(entry.grantId);
  }

  /** The user an access token speaks for, or null when it is unknown, expired or revoked. */
  userOf(accessToken: string): string | null {
    const token = this.#access.get(digest(accessToken));
    if (!token || token.expiresAtMs <= Date.now()) return null;
    const grant = this.#grants.get(token.grantId);
    return grant?.live ? grant.userId : null;
  }

  /** Makes the access tokens of one user, or of everyone, expire now. */
  expireAccess(userId?: string): void {
    const now = Date.now();
    for (const token of this.#access.values()) {
      if (userId === undefined || this.#grants.get(token.grantId)?.userId === userId) token.expiresAtMs = now;
    }
  }

  summary(): GrantSummary[] {
    return [...this.#grants.values()].map(({ userId, deviceName, live }) => ({ userId, deviceName, live }));
  }

  #issue(grantId: string): IssuedTokens {
    const now = Date.now();
    for (const [key, token] of this.#access) if (token.expiresAtMs <= now) this.#access.delete(key);
    const access = newSecret();
    const refresh = newSecret();
    this.#access.set(digest(access), { grantId, expiresAtMs: now + this.#accessSeconds * 1000 });
    this.#refresh.set(digest(refresh), { grantId, current: true });
    return { access, refresh, expiresInSeconds: this.#accessSeconds };
  }

  #end(grantId: string): void {
    const grant = this.#grants.get(grantId);
    if (grant) grant.live = false;
    for (const [key, token] of this.#access) if (token.grantId === grantId) this.#access.delete(key);
    for (const [key, token] of this.#refresh) if (token.grantId === grantId) this.#refresh.delete(key);
  }
}
