import { FormatError } from '../core/format_error.ts';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;

const API_ROOT = '/api/mobile/v1';

/** The address of an API path; query entries that are null or empty as text are left out. */
export function apiUrl(origin: string, path: string, query: Query = {}): string {
  const url = new URL(`${origin}${API_ROOT}${path}`);
  const kept = Object.entries(query)
    .filter(
      (entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined,
    )
    .map(([name, value]) => [name, String(value)])
    .filter(([, text]) => text !== '');
  if (kept.length > 0) url.search = new URLSearchParams(kept).toString();
  return url.href;
}

/**
 * True when an id can be put into a path as one segment. An empty id would drop its segment, and URL
 * parsers read "." and ".." as steps to this or the parent folder, percent-encoded or not.
 */
export function isPathSegment(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** An id as one percent-encoded path segment; an id that cannot stay one segment is refused. */
export function pathSegment(id: string): string {
  if (!isPathSegment(id)) throw new FormatError(`The id "${id}" cannot stand as one path segment.`);
  return encodeURIComponent(id);
}

/** An API path with one id as one segment, such as /leads/{id}/deals. */
export function idPath(root: string, id: string, rest = ''): string {
  return `${root}/${pathSegment(id)}${rest}`;
}
