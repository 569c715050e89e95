import { FormatError } from '../core/format_error.ts';

/** Refresh this long before the access token runs out, so no request carries a dying token. */
const FRESH_MARGIN_MS = 120_000;

export class AuthTokens {
  constructor(
    readonly access: string,
    readonly refresh: string,
    readonly expiresAt: Date,
  ) {}

  fresh(now = Date.now()): boolean {
    return now < this.expiresAt.getTime() - FRESH_MARGIN_MS;
  }

  /** The stored form: members in this order, the expiry as local time with milliseconds and no offset. */
  toStoredText(): string {
    return JSON.stringify({
      access: this.access,
      refresh: this.refresh,
      expiresAt: localIsoText(this.expiresAt),
    });
  }

  /** Any entry not of the stored form reads as signed out. */
  static fromStoredText(text: string): AuthTokens | null {
    try {
      return AuthTokens.#decode(JSON.parse(text));
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof FormatError) return null;
      throw error;
    }
  }

  static #decode(value: unknown): AuthTokens {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new FormatError('not an object');
    const { access, refresh, expiresAt } = value as Record<string, unknown>;
    if (typeof access !== 'string' || typeof refresh !== 'string' || typeof expiresAt !== 'string') {
      throw new FormatError('a member is missing');
    }
    const expiry = new Date(expiresAt);
    if (Number.isNaN(expiry.getTime())) throw new FormatError('the expiry is not a date-time');
    return new AuthTokens(access, refresh, expiry);
  }
}

function localIsoText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
