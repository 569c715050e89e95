import { badRequest, isoTime, type Body } from '../common/crm_http.ts';
import type { Json } from './crm_records.ts';
import { isObject } from '../common/fixture_file.ts';

/**
 * How a writable member is checked: a kind, or the list of the texts it may hold. The "…OrNull"
 * kinds and `{ orNull }` may also be cleared with null.
 */
export type FieldKind =
  | 'text'
  | 'flag'
  | 'flagOrNull'
  | 'time'
  | 'date'
  | 'integer'
  | 'amount'
  | 'texts'
  | 'object'
  | readonly string[]
  | { readonly orNull: readonly string[] };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day "yyyy-MM-dd" that exists. */
export function isDay(value: unknown): value is string {
  const match = typeof value === 'string' ? DAY.exec(value) : null;
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

const MAX_TEXT = 10_000;

function checked(key: string, kind: FieldKind, value: unknown): unknown {
  if (!Array.isArray(kind) && typeof kind === 'object') {
    return value === null ? null : checked(key, (kind as { orNull: readonly string[] }).orNull, value);
  }
  if (value === null) {
    if (kind === 'flag' || Array.isArray(kind)) throw badRequest(`"${key}" cannot be cleared.`);
    return null;
  }
  if (Array.isArray(kind)) {
    if (!kind.includes(value as string)) {
      throw badRequest(`"${key}" must be one of ${kind.map((text) => `"${text}"`).join(', ')}.`);
    }
    return value;
  }
  switch (kind) {
    case 'text':
      if (typeof value !== 'string' || value.length > MAX_TEXT)
        throw badRequest(`"${key}" must be a text of at most ${MAX_TEXT} characters.`);
      // A blank text clears the member, as the app's editors send an emptied field.
      return value.trim() === '' ? null : value;
    case 'flag':
    case 'flagOrNull':
      if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
      return value;
    case 'date':
      if (!isDay(value)) throw badRequest(`"${key}" must be a date "yyyy-MM-dd", or null.`);
      return value;
    case 'amount':
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw badRequest(`"${key}" must be a number.`);
      return value;
    case 'texts':
      if (
        !Array.isArray(value) ||
        !value.every((item) => typeof item === 'string' && item.length <= MAX_TEXT)
      ) {
        throw badRequest(`"${key}" must be a list of texts.`);
      }
      return value;
    case 'time': {
      const time = isoTime(value);
      if (time === null) throw badRequest(`"${key}" must be an ISO 8601 time with its offset, or null.`);
      return time;
    }
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw badRequest(`"${key}" must be a whole number.`);
      return value;
    case 'object':
      if (!isObject(value)) throw badRequest(`"${key}" must be an object.`);
      return value;
  }
  return value;
}

/**
 * The checked members of a write, every key known to the table; null (or a blank text) clears a member.
 * Keys the table lacks are refused rather than stored, so a typo never passes as saved.
 */
export function changesOf(body: Body, table: Readonly<Record<string, FieldKind>>, what: string): Json {
  const changes: Json = {};
  for (const [key, value] of Object.entries(body.value)) {
    const kind = table[key];
    if (kind === undefined) throw badRequest(`"${key}" is not a field of ${what}.`);
    if (value !== undefined) changes[key] = checked(key, kind, value);
  }
  return changes;
}

/** Whether a value is a list of objects that each pass `test`. */
export function listOfObjects(value: unknown, test: (item: Json) => boolean): value is Json[] {
  return Array.isArray(value) && value.every((item: unknown) => isObject(item) && test(item as Json));
}
