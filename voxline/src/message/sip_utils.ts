import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { URI } from '../grammar/uri.ts';
import { escapeUser, toUtf8 } from '../common/utils.ts';

/** The MD5 digest of the text's UTF-8 bytes, as 32 lower-case hex digits. */
export function calculateMD5(text: string): string {
  return bytesToHex(md5(toUtf8(text)));
}

/** The number of octets of the text in UTF-8. */
export function str_utf8_length(text: string): number {
  return toUtf8(text).length;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether the value is a number other than NaN, or a text that reads as one. */
export function isDecimal(value: number | string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'number') return !Number.isNaN(value);
  return DECIMAL_TEXT.test(value.trim());
}

export function cloneArray<T>(list: readonly T[] | null | undefined): T[] {
  return list ? [...list] : [];
}

/** Whether the decimal text of a status code is 100. */
export function test100(status: string): boolean {
  return /^100$/.test(status);
}

/** Whether the decimal text of a status code is provisional. */
export function test1XX(status: string): boolean {
  return /^1[0-9]{2}$/.test(status);
}

/** Whether the decimal text of a status code is a success. */
export function test2XX(status: string): boolean {
  return /^2[0-9]{2}$/.test(status);
}

// An optional run of visual separators, an optional "+", then digits and separators.
const PHONE_NUMBER = /^[-.()]*\+?[0-9\-.()]+$/;

/**
 * The SIP URI of a dialled number or address; a target without a domain takes `domain`. Null when
 * there is no domain to take or the result is not a SIP URI.
 */
export function normalizeTarget(target: string, domain: string | null): URI | null {
  const parts = target.split('@');
  let user: string;
  let host: string;
  if (parts.length === 1) {
    if (domain === null) return null;
    user = target;
    host = domain;
  } else {
    host = parts.pop()!;
    user = parts.join('@');
  }
  user = user.replace(/^(sips?|tel):/i, '');
  if (PHONE_NUMBER.test(user)) user = user.replace(/[-.()]/g, '');
  return URI.parse(`sip:${escapeUser(user)}@${host}`);
}
