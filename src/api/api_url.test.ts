import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/format_error.ts';
import { apiUrl, pathSegment } from './api_url.ts';

const ORIGIN = 'https://app.varnelo.test';

describe('pathSegment', () => {
  it.each([
    ['42', '42'],
    ['c/1', 'c%2F1'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ['...', '...'],
    ['.%2e', '.%252e'],
    ['%2E%2E', '%252E%252E'],
  ])('keeps %j one segment of the path: %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
    expect(new URL(apiUrl(ORIGIN, `/leads/${pathSegment(id)}/deals`)).pathname).toBe(
      `/api/mobile/v1/leads/${segment}/deals`,
    );
  });

  it.each(['', '.', '..'])('refuses %j, which would change the path it is put into', (id) => {
    expect(() => pathSegment(id)).toThrow(FormatError);
  });
});
