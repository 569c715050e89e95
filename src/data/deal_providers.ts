import { idPath } from '../api/api_url.ts';
import { Deal } from '../api/models/deal.ts';
import { Pipeline } from '../api/models/pipeline.ts';
import { decodeList, type ReadProvider } from './read_provider.ts';

const MY_DEALS = 'myDeals';
const DEAL = 'deal';
const PIPELINES = 'pipelines';

export const myDealsProvider: ReadProvider<Deal[]> = {
  key: [MY_DEALS],
  fetch: (api) =>
    api
      .get('/deals', { query: { tab: 'my', pageSize: 200, sortField: 'updatedAt', sortDir: 'desc' } })
      .then(decodeList(Deal.fromJson)),
};

export const dealProvider = (id: string): ReadProvider<Deal> => ({
  key: [DEAL, id],
  fetch: (api) => api.get(idPath('/deals', id)).then(Deal.fromJson),
});

/** Kept alive per workspace; the deals screen invalidates it on a pull to refresh. */
export const pipelinesProvider: ReadProvider<Pipeline[]> = {
  key: [PIPELINES],
  keepAlive: true,
  fetch: (api) => api.get('/pipelines').then(decodeList(Pipeline.fromJson)),
};
