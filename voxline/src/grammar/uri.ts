import type { UriParamValue } from './data.ts';
import { Grammar } from './grammar.ts';
import { AssertionError } from '../common/exceptions.ts';
import { decoder, encoder, escapeUser, headerize, withoutControls } from '../common/utils.ts';

/** A SIP or SIPS URI: user (unescaped), host (lower case), port, parameters and header fields. */
export class URI {
  user: string | null;
  port: number | null;
  params = new Map<string, string | null>();
  headers = new Map<string, string[]>();
  readonly #scheme: string;
  readonly #host: string;

  constructor(
    scheme: string | null,
    user: string | null,
    host: string | null,
    port: number | null = null,
    parameters: ReadonlyMap<string, UriParamValue> = new Map(),
    headers: ReadonlyMap<string, string | string[]> = new Map(),
  ) {
    if (host === null) throw new AssertionError('missing or invalid "host" parameter');
    this.user = user;
    this.#scheme = scheme ?? 'sip';
    this.#host = host.toLowerCase();
    this.port = port;
    for (const [name, value] of parameters) this.setParam(name, value);
    for (const [name, value] of headers) this.setHeader(name, value);
  }

  /** The URI that `text` begins with, or null when it does not begin with one. */
  static parse(text: string): URI | null {
    try {
      const value = Grammar.parse(text, 'SIP_URI');
      return value instanceof URI ? value : null;
    } catch {
      // Grammar.parse has logged the failure; the caller only learns that there is no URI.
      return null;
    }
  }

  get scheme(): string {
    return this.#scheme;
  }

  get host(): string {
    return this.#host;
  }

  setParam(name: string | null, value?: UriParamValue): void {
    if (name === null) return;
    this.params.set(name.toLowerCase(), value === null || value === undefined ? null : String(value));
  }

  getParam(name: string): string | null {
    return this.params.get(name.toLowerCase()) ?? null;
  }

  hasParam(name: string): boolean {
    return this.params.has(name.toLowerCase());
  }

  clearParams(): void {
    this.params = new Map();
  }

  setHeader(name: string, value: string | string[]): void {
    this.headers.set(headerize(name), Array.isArray(value) ? value : [value]);
  }

  getHeader(name: string): string[] | null {
    return this.headers.get(headerize(name)) ?? null;
  }

  hasHeader(name: string): boolean {
    return this.headers.has(headerize(name));
  }

  clearHeaders(): void {
    this.headers = new Map();
  }

  /** A copy that shares no map or list with this URI. */
  clone(): URI {
    const params = decoder.decode(encoder.encode([...this.params])) as [string, string | null][];
    const headers = decoder.decode(encoder.encode([...this.headers])) as [string, string[]][];
    return new URI(this.#scheme, this.user, this.#host, this.port, new Map(params), new Map(headers));
  }

  /** The address of record: scheme, user and host, without port, parameters or header fields. */
  toAor(): string {
    return withoutControls(`${this.#scheme}:${this.#userPart()}${this.#host}`);
  }

  toString(): string {
    let out = `${this.#scheme}:${this.#userPart()}${this.#host}`;
    if (this.port !== null) out += `:${this.port}`;
    for (const [name, value] of this.params) out += value === null ? `;${name}` : `;${name}=${value}`;
    const fields: string[] = [];
    for (const [name, values] of this.headers) for (const value of values) fields.push(`${name}=${value}`);
    if (fields.length > 0) out += `?${fields.join('&')}`;
    return withoutControls(out);
  }

  #userPart(): string {
    return this.user === null ? '' : `${escapeUser(this.user)}@`;
  }
}
