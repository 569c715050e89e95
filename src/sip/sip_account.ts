import { FormatError } from '../core/format_error.ts';

export interface SipAccountFields {
  readonly username: string;
  readonly password: string;
  readonly domain: string;
  /** The line's WebSocket address. */
  readonly proxy?: string;
  readonly transport: string;
  readonly port?: number;
  /** The display name. */
  readonly display?: string;
  /** The digest realm of the line's service when it is not the domain. */
  readonly realm?: string;
}

/** The stored form; members in the order they are written. */
export interface SipAccountJson {
  username: string;
  password: string;
  domain: string;
  proxy?: string;
  transport: string;
  port?: number;
  display?: string;
  realm?: string;
}

/** The SIP line as stored and registered. */
export class SipAccount {
  readonly username: string;
  // Private, so that logging, spreading or serialising an account never shows the secret.
  readonly #password: string;
  readonly domain: string;
  readonly proxy?: string;
  readonly transport: string;
  readonly port?: number;
  readonly display?: string;
  readonly realm?: string;

  constructor(fields: SipAccountFields) {
    this.username = fields.username;
    this.#password = fields.password;
    this.domain = fields.domain;
    this.proxy = fields.proxy;
    this.transport = fields.transport;
    this.port = fields.port;
    this.display = fields.display;
    this.realm = fields.realm;
  }

  get password(): string {
    return this.#password;
  }

  get id(): string {
    return `${this.username}@${this.domain}`;
  }

  toJson(): SipAccountJson {
    return {
      username: this.username,
      password: this.#password,
      domain: this.domain,
      ...(this.proxy === undefined ? {} : { proxy: this.proxy }),
      transport: this.transport,
      ...(this.port === undefined ? {} : { port: this.port }),
      ...(this.display === undefined ? {} : { display: this.display }),
      ...(this.realm === undefined ? {} : { realm: this.realm }),
    };
  }

  /** Fails with `FormatError` naming the bad member, never its value. */
  static fromJson(json: unknown): SipAccount {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError('A SIP account must be a JSON object.');
    }
    const member = json as Record<string, unknown>;
    return new SipAccount({
      username: requiredText(member, 'username'),
      password: requiredText(member, 'password'),
      domain: requiredText(member, 'domain'),
      proxy: optionalText(member, 'proxy'),
      transport: optionalText(member, 'transport') ?? 'udp',
      port: optionalPort(member),
      display: optionalText(member, 'display'),
      // Lenient: an account stored without a usable realm is still the same line.
      realm: typeof member.realm === 'string' && /\S/.test(member.realm) ? member.realm : undefined,
    });
  }
}

function requiredText(json: Record<string, unknown>, name: string): string {
  const value = json[name];
  if (typeof value !== 'string') throw new FormatError(`A SIP account needs a text "${name}".`);
  return value;
}

function optionalText(json: Record<string, unknown>, name: string): string | undefined {
  const value = json[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(`A SIP account's "${name}" must be a text.`);
  return value;
}

function optionalPort(json: Record<string, unknown>): number | undefined {
  const value = json.port;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError('A SIP account\'s "port" must be a number.');
  }
  return Math.trunc(value);
}
