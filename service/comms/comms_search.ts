import { Query } from '../common/crm_http.ts';
import type { FastifyRequest } from 'fastify';

const MAX_SEARCH = 200;

/** The search text a list request asks for under `key`, trimmed; undefined when there is none. */
export function searchOf(request: FastifyRequest, key: string): string | undefined {
  const text = new Query(request).text(key)?.trim().slice(0, MAX_SEARCH);
  return text === undefined || text === '' ? undefined : text.toLowerCase();
}

/**
 * Whether a record's texts hold the search: as words in any case, or, for a search of three or more
 * digits, as digits of a number however it is written.
 */
export function matchesSearch(
  search: string | undefined,
  texts: readonly (string | null | undefined)[],
): boolean {
  if (search === undefined) return true;
  const digits = /^[\d\s()+.-]+$/.test(search) ? search.replace(/\D/g, '') : '';
  return texts.some((text) => {
    if (text == null) return false;
    if (text.toLowerCase().includes(search)) return true;
    return digits.length >= 3 && text.replace(/\D/g, '').includes(digits);
  });
}
