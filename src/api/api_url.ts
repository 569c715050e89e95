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
