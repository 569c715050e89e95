/** Small readers shared by the record models, on top of the lenient accessors. */

import { isJsonObject, obj, type JsonObject } from '../json.ts';

/** The record of a one-record answer, which may come wrapped in an object under "data". */
export function recordOf(body: unknown): JsonObject {
  const top = obj(body);
  const data = top.data;
  return isJsonObject(data) ? data : top;
}

export function hasMembers(json: JsonObject): boolean {
  return Object.keys(json).length > 0;
}

/** Any value as text, the way a screen would print it; nothing prints as the empty text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Only a value that never came from JSON (a cycle) lands here; it still needs some text.
    return Object.prototype.toString.call(value);
  }
}

/** A copy of an immutable record with some fields replaced. */
export function copyRecord<T extends object>(record: T, changes: Partial<T>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record, changes);
}
