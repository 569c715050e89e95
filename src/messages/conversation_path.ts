import { isPathSegment, pathSegment } from '../api/api_url.ts';

/** The page of one text conversation; null for an id that cannot stand as one path segment. */
export const conversationPath = (id: string): string | null =>
  isPathSegment(id) ? `/conversation/${pathSegment(id)}` : null;
