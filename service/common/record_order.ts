import { badRequest } from './crm_http.ts';

export type SortValue = string | number | null;

/** A record's sort value: times as instants, texts without case, empty as null. */
export function sortValueOf(value: unknown, isTime: boolean): SortValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  if (isTime) {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return value.toLowerCase();
}

interface Key {
  readonly value: SortValue;
  readonly id: string;
}

/** A total order: by value (empty values last either way), then by id, so equal values never swap. */
function compareKeys(a: Key, b: Key, descending: boolean): number {
  if (a.value !== b.value) {
    if (a.value === null) return 1;
    if (b.value === null) return -1;
    const byValue = a.value < b.value ? -1 : 1;
    return descending ? -byValue : byValue;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function sortRecords<T extends { id: string }>(
  records: readonly T[],
  valueOf: (record: T) => SortValue,
  descending: boolean,
): T[] {
  return records
    .map((record) => ({ record, key: { value: valueOf(record), id: record.id } }))
    .sort((a, b) => compareKeys(a.key, b.key, descending))
    .map(({ record }) => record);
}

/**
 * A keyset cursor: the last row's sort value and id, and the list it belongs to. The next page starts
 * after that key, so rows inserted or deleted between pages cause neither repeats nor gaps.
 */
interface Cursor extends Key {
  readonly list: string;
}

const encodeCursor = (cursor: Cursor): string =>
  Buffer.from(JSON.stringify([cursor.list, cursor.value, cursor.id])).toString('base64url');

function decodeCursor(text: string, list: string): Cursor {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    parts = null;
  }
  if (!Array.isArray(parts) || parts.length !== 3)
    throw badRequest('The cursor is not one this service gave out.');
  const [from, value, id] = parts as unknown[];
  if (typeof id !== 'string' || !(value === null || typeof value === 'string' || typeof value === 'number')) {
    throw badRequest('The cursor is not one this service gave out.');
  }
  if (from !== list) throw badRequest('The cursor belongs to another list: start again from the first page.');
  return { list, value, id };
}

export interface KeysetPage<T> {
  readonly rows: T[];
  readonly nextCursor: string | null;
}

/** One page of records after the cursor (or from the start), in the order the comparator gives. */
export function keysetPage<T extends { id: string }>(
  records: readonly T[],
  valueOf: (record: T) => SortValue,
  descending: boolean,
  page: { readonly list: string; readonly cursor: string | undefined; readonly size: number },
): KeysetPage<T> {
  const after = page.cursor === undefined ? null : decodeCursor(page.cursor, page.list);
  const sorted = sortRecords(records, valueOf, descending);
  const rest =
    after === null
      ? sorted
      : sorted.filter(
          (record) => compareKeys({ value: valueOf(record), id: record.id }, after, descending) > 0,
        );
  const rows = rest.slice(0, page.size);
  const last = rows.at(-1);
  const more = rest.length > rows.length && last !== undefined;
  return {
    rows,
    nextCursor: more ? encodeCursor({ list: page.list, value: valueOf(last), id: last.id }) : null,
  };
}
