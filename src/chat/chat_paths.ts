import { isPathSegment, pathSegment } from '../api/api_url.ts';

/** The page of a channel, or of a thread in it; null when an id cannot stand as one path segment. */
export function chatPath(channelId: string, threadId: string | null = null): string | null {
  if (!isPathSegment(channelId) || (threadId !== null && !isPathSegment(threadId))) return null;
  const channel = `/chat/${pathSegment(channelId)}`;
  return threadId === null ? channel : `${channel}/thread/${pathSegment(threadId)}`;
}
