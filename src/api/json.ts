/**
 * Lenient readers of the service's JSON: a missing member or one of the wrong type reads as an
 * empty object, an empty list, null or false, so a model never fails on an odd answer.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

const EMPTY: JsonObject = Object.freeze({});

const DEFAULT_LIST_KEYS = ['data', 'items', 'users', 'templates'] as const;

/** A plain object as `JSON.parse` makes it (lists and class instances are not). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A text with at least one non-blank character. */
export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && /\S/.test(value);
}

export function obj(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, item]) => [String(key), item]));
  }
  return EMPTY;
}

export function objs(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map(obj).filter((item) => Object.keys(item).length > 0);
}

/** The records of a list answer: a bare list, or a list under one of `keys`, at the top or under "data". */
export function listOf(value: unknown, keys: readonly string[] = DEFAULT_LIST_KEYS): JsonObject[] {
  if (Array.isArray(value)) return objs(value);
  const top = obj(value);
  const found = listUnder(top, keys) ?? listUnder(obj(top['data']), keys);
  return found ? objs(found) : [];
}

function listUnder(source: JsonObject, keys: readonly string[]): unknown[] | undefined {
  for (const key of keys) {
    const member = source[key];
    if (Array.isArray(member)) return member;
  }
  return undefined;
}

export function str(value: unknown): string | null {
  if (isNonBlankText(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // String() writes large integers with an exponent; the service means the digits.
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return null;
}

export function strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(str).filter((item) => item !== null);
}

export function flag(value: unknown): boolean {
  return value === true || value === 'true' || value === 1;
}

/** A finite number, else nothing: a text such as "1e400" reads as Infinity, which no figure is. */
const finite = (read: number): number | null => (Number.isFinite(read) ? read : null);

export function integer(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return finite(Number(value) || 0);
  return null;
}

export function number(value: unknown): number | null {
  if (typeof value === 'number') return finite(value);
  // Number() alone would also take "", "0x1f" and "Infinity".
  if (typeof value === 'string' && /^[+-]?(\d+(?:\.\d*)?|\.\d+)(e[+-]?\d+)?$/i.test(value.trim())) {
    return finite(Number(value));
  }
  return null;
}

const ISO_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date or date-time. `Date.parse` reads a bare date as UTC; here every text without
 * an offset is local time.
 */
export function time(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = ISO_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = match;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (!validFields(...fields)) return null;
  if (offset === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], ms);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(fields[0], fields[1], fields[2]);
  utc.setUTCHours(fields[3], fields[4], fields[5], ms);
  return new Date(utc.getTime() - offsetMs(offset));
}

function validFields(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month + 1, 0);
  return (
    month >= 0 &&
    month < 12 &&
    day >= 1 &&
    day <= lastDay.getUTCDate() &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

function offsetMs(offset: string): number {
  if (offset.toUpperCase() === 'Z') return 0;
  const digits = offset.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return (offset.startsWith('-') ? -minutes : minutes) * 60_000;
}
