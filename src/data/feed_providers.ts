import { integer, obj } from '../api/json.ts';
import { Feed } from '../api/models/feed.ts';
import type { ReadProvider } from './read_provider.ts';

const FEED = 'feed';
const FEED_BADGE = 'feedBadge';

export const feedProvider: ReadProvider<Feed> = {
  key: [FEED],
  fetch: (api) => api.get('/today').then(Feed.fromJson),
};

/** Overdue and due-today items together; a missing count counts as 0. */
export const feedBadgeProvider: ReadProvider<number> = {
  key: [FEED_BADGE],
  fetch: async (api) => {
    const data = obj(obj(await api.get('/today/badge')).data);
    return (integer(data.overdue) ?? 0) + (integer(data.dueToday) ?? 0);
  },
};
