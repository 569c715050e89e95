import type { ReadProvider } from '../data/read_provider.ts';
import { AgentStats, type StatsKey } from './stats_model.ts';

const AGENT_STATS = 'agentStats';

/** The figures Today opens with: the agent's own, of today. */
export const FIRST_STATS: StatsKey = { period: 'today', scope: 'mine' };

export const agentStatsProvider = (key: StatsKey): ReadProvider<AgentStats> => ({
  key: [AGENT_STATS, key.period, key.scope],
  fetch: (api) =>
    api.get('/stats', { query: { period: key.period, scope: key.scope } }).then(AgentStats.fromJson),
});

/** Every period and scope of the figures. */
export const agentStatsFamily = [AGENT_STATS] as const;
