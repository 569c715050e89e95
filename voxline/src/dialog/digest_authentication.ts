import { SipMethodHelper, type SipMethod } from '../common/constants.ts';
import { logger } from '../common/logger.ts';
import { createRandomToken } from '../common/random.ts';
import { calculateMD5 } from '../message/sip_utils.ts';
import type { URI } from '../grammar/uri.ts';

/** A digest challenge as the grammar read it: the algorithm upper-cased, the qop values lower-cased. */
export class Challenge {
  constructor(
    readonly algorithm: string | null,
    readonly realm: string | null,
    readonly nonce: string | null,
    readonly opaque: string | null,
    readonly stale: boolean | null,
    readonly qop: readonly string[] | null,
  ) {}
}

/** What the line answers challenges with. */
export class Credentials {
  constructor(
    readonly username: string | null,
    readonly password: string | null,
    readonly realm: string | null,
    readonly ha1: string | null,
  ) {}
}

// RFC 2617 section 3.2.2: the nonce count is eight hex digits and wraps back to 1.
const NC_LIMIT = 2 ** 32;

/** Answers digest challenges (RFC 2617 with MD5) for one request sender and its retries. */
export class DigestAuthentication {
  _cnonce: string | null = null;
  #count = 0;
  nc = '00000000';
  algorithm: string | null = null;
  realm: string | null = null;
  nonce: string | null = null;
  opaque: string | null = null;
  stale: boolean | null = null;
  qop: 'auth' | 'auth-int' | null = null;
  method: SipMethod | null = null;
  uri: URI | string = '';
  ha1: string | null = null;
  _response: string | null = null;

  constructor(readonly credentials: Credentials) {}

  /** Computes the answer to `challenge`; false, with an error logged, when it cannot be answered. */
  authenticate(
    method: SipMethod,
    challenge: Challenge,
    requestUri: URI | null,
    body: string | null,
  ): boolean {
    this.algorithm = challenge.algorithm ?? 'MD5';
    this.realm = challenge.realm;
    this.nonce = challenge.nonce;
    this.opaque = challenge.opaque;
    this.stale = challenge.stale;
    if (this.algorithm !== 'MD5') {
      logger.error(
        `authenticate() | challenge with Digest algorithm different than "MD5", authentication aborted`,
      );
      return false;
    }
    if (this.nonce === null || this.realm === null) {
      logger.error('authenticate() | challenge without Digest nonce or realm, authentication aborted');
      return false;
    }
    const { password, ha1 } = this.credentials;
    if (password === null) {
      if (ha1 === null) {
        logger.error('authenticate() | no plain SIP password nor ha1 provided, authentication aborted');
        return false;
      }
      if (this.credentials.realm !== this.realm) {
        logger.error(
          `authenticate() | no plain SIP password, and stored \`realm\` does not match the given \`realm\`, cannot authenticate [stored:"${this.credentials.realm}", given:"${this.realm}"]`,
        );
        return false;
      }
    }
    const offered = challenge.qop ?? [];
    if (offered.length === 0) this.qop = null;
    else if (offered.includes('auth-int')) this.qop = 'auth-int';
    else if (offered.includes('auth')) this.qop = 'auth';
    else {
      logger.error('authenticate() | challenge without Digest qop different than "auth" or "auth-int"');
      return false;
    }

    this.method = method;
    this.uri = requestUri ?? '';
    this._cnonce = createRandomToken(12);
    this.#count = this.#count + 1 >= NC_LIMIT ? 1 : this.#count + 1;
    this.nc = this.#count.toString(16).padStart(8, '0');
    this.ha1 =
      password === null ? ha1 : calculateMD5(`${this.credentials.username}:${this.realm}:${password}`);

    const a2 = `${SipMethodHelper.getName(method)}:${this.uri}`;
    if (this.qop === null) {
      this._response = calculateMD5(`${this.ha1}:${this.nonce}:${calculateMD5(a2)}`);
    } else {
      const ha2 = calculateMD5(this.qop === 'auth' ? a2 : `${a2}:${calculateMD5(body ?? '')}`);
      this._response = calculateMD5(
        `${this.ha1}:${this.nonce}:${this.nc}:${this._cnonce}:${this.qop}:${ha2}`,
      );
    }
    return true;
  }

  /** The credentials header value; asked only after a successful `authenticate`. */
  toString(): string {
    const parts = [
      `algorithm=${this.algorithm}`,
      `username="${this.credentials.username}"`,
      `realm="${this.realm}"`,
      `nonce="${this.nonce}"`,
      `uri="${this.uri}"`,
      `response="${this._response}"`,
    ];
    if (this.opaque !== null) parts.push(`opaque="${this.opaque}"`);
    if (this.qop !== null) parts.push(`qop=${this.qop}`, `cnonce="${this._cnonce}"`, `nc=${this.nc}`);
    if (this.stale !== null) parts.push(`stale=${this.stale ? 'true' : 'false'}`);
    return `Digest ${parts.join(', ')}`;
  }
}
