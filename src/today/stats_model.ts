/*
 * Turns a loosely typed stats answer into fixed figures, and those into the text of four tiles.
 * AgentStats.fromJson finds the object that holds the figures, and the private constructor reads
 * its members with fallbacks, so the wording code meets zeros instead of missing numbers. tilesOf
 * then words the figures for the key's period and scope. keyAfter decides from the same figures,
 * or from a failure, which key is shown next. Nothing here fetches or keeps state.
 */
import { flag, integer, number, obj, objs, str, type JsonObject } from '../api/json.ts';
import { compactMoney } from '../ui/compact_money.ts';
import { durationLabel } from '../ui/format_time.ts';

export type StatsPeriod = 'today' | 'week' | 'month';
export type StatsScope = 'mine' | 'team';

export interface StatsKey {
  readonly period: StatsPeriod;
  readonly scope: StatsScope;
}

export interface StageCount {
  readonly count: number;
  readonly name: string;
  readonly value: number;
}

/**
 * Whatever integer() gives null for counts as 0, so the sums in tilesOf need no null checks.
 */
const count = (value: unknown): number => integer(value) ?? 0;
const amount = (value: unknown): number => number(value) ?? 0;

function stageOf(json: JsonObject): StageCount {
  const name = json.name;
  let text = '';
  if (typeof name === 'string' && name.trim() !== '') text = name;
  else if (typeof name === 'number') text = String(name);
  // parseFloat takes the leading number of a text, so "1e3" gives 1000 and "12 EUR" gives 12. NaN
  // stands for "no text to read", and the finite check below turns it into 0.
  const lenient = typeof json.value === 'string' ? Number.parseFloat(json.value) : NaN;
  // A numeric count of 1.9 is cut to 1, and "|| 0" catches NaN, which Math.trunc passes through.
  return {
    count: typeof json.count === 'number' ? Math.trunc(json.count) || 0 : count(json.count),
    name: text,
    value: typeof json.value === 'number' ? json.value : Number.isFinite(lenient) ? lenient : 0,
  };
}

/** One answer of "/stats": the agent's (or team's) calls, sales, transfers and pipeline. */
export class AgentStats {
  readonly canSeeTeam: boolean;
  readonly callsMade: number;
  readonly callsAnswered: number;
  readonly callsMissed: number;
  readonly talkSeconds: number;
  readonly wonCount: number;
  readonly wonValue: number;
  /**
   * Null when neither sales nor pipeline names a currency; statsMoney then words amounts in USD.
   */
  readonly currency: string | null;
  readonly saleCalls: number;
  readonly transfersBy: number;
  readonly transfersTo: number;
  readonly openCount: number;
  readonly openValue: number;
  readonly movedInPeriod: number;
  /**
   * Not sorted here, so a view that cuts the list keeps whichever stages come first.
   */
  readonly byStage: readonly StageCount[];

  /**
   * Private, so outside code goes through fromJson and the "data" wrapper is already removed when
   * the members are read.
   */
  private constructor(json: JsonObject) {
    const calls = obj(json.calls);
    const sales = obj(json.sales);
    const pipeline = obj(json.pipeline);
    const transfers = obj(json.transfers);
    this.canSeeTeam = flag(json.canSeeTeam);
    this.callsMade = count(calls.made);
    this.callsAnswered = count(calls.answered);
    this.callsMissed = count(calls.missed);
    this.talkSeconds = count(calls.talkSeconds);
    this.wonCount = count(obj(sales.won).count);
    this.wonValue = amount(obj(sales.won).value);
    // The sales currency wins over the pipeline's, and the one chosen here words both the won and
    // the open amount.
    this.currency = str(sales.currency) ?? str(pipeline.currency);
    this.saleCalls = count(sales.saleCalls);
    this.transfersBy = count(transfers.byMe);
    this.transfersTo = count(transfers.toMe);
    this.openCount = count(obj(pipeline.open).count);
    this.openValue = amount(obj(pipeline.open).value);
    this.movedInPeriod = count(pipeline.movedInPeriod);
    this.byStage = objs(pipeline.byStage).map(stageOf);
  }

  /** The answer's "data" when that is an object, else the answer itself. */
  static fromJson(json: unknown): AgentStats {
    const answer = obj(json);
    // typeof gives "object" for null and arrays too, so both are ruled out below before this
    // counts as the wrapper.
    const data = answer.data;
    return new AgentStats(
      typeof data === 'object' && data !== null && !Array.isArray(data) ? obj(data) : answer,
    );
  }
}

const PERIOD_WORDS: Readonly<Record<StatsPeriod, string>> = {
  today: 'Today',
  week: 'This week',
  month: 'This month',
};

/**
 * tilesOf lowercases the result to end a line, as in "2 moved this week".
 */
export const periodWord = (period: StatsPeriod): string => PERIOD_WORDS[period] ?? 'Today';

const statsMoney = (stats: AgentStats, value: number): string => compactMoney(stats.currency ?? 'USD', value);

export interface Tile {
  readonly label: string;
  readonly value: string;
  readonly lines: readonly string[];
}

/**
 * Labels the tiles while there are no figures. They must match the labels and order of the full
 * list in tilesOf, or the tiles would change places when the answer comes.
 */
const TILE_LABELS = ['Calls', 'Sales', 'Transfers', 'Pipeline'] as const;

/** The four tiles; without figures each shows "–" and no lines. */
export function tilesOf(stats: AgentStats | null, key: StatsKey): Tile[] {
  if (stats === null) return TILE_LABELS.map((label) => ({ label, value: '–', lines: [] }));
  const who = key.scope === 'team' ? 'the team' : 'me';
  const s = stats;
  // StatsSection pairs these with its icons by position, so moving a tile here means moving its
  // icon too. The calls value leaves out missed calls: 4 made, 3 answered and 1 missed give 7.
  return [
    {
      label: 'Calls',
      value: String(s.callsMade + s.callsAnswered),
      lines: [
        `${s.callsMade} made · ${s.callsAnswered} answered`,
        `${s.callsMissed} missed · ${durationLabel(s.talkSeconds)} talk`,
      ],
    },
    {
      label: 'Sales',
      value: String(s.wonCount),
      lines: [
        `${statsMoney(s, s.wonValue)} won`,
        `${s.saleCalls} sale ${s.saleCalls === 1 ? 'call' : 'calls'}`,
      ],
    },
    {
      label: 'Transfers',
      value: String(s.transfersBy + s.transfersTo),
      lines: [`${s.transfersBy} by ${who}`, `${s.transfersTo} to ${who}`],
    },
    {
      label: 'Pipeline',
      value: statsMoney(s, s.openValue),
      lines: [
        `${s.openCount} open ${s.openCount === 1 ? 'deal' : 'deals'}`,
        `${s.movedInPeriod} moved ${periodWord(key.period).toLowerCase()}`,
      ],
    },
  ];
}

/**
 * The key to show after an answer for `key`: a team key whose answer says the team may not be seen,
 * or whose fetch failed, goes back to the user's own figures of the same period.
 */
export function keyAfter(key: StatsKey, outcome: AgentStats | 'failed'): StatsKey {
  // The user's own figures are the last resort, so their key comes back even after a failure.
  if (key.scope !== 'team') return key;
  // The failure test has to come first: it narrows outcome to AgentStats before canSeeTeam is
  // read.
  if (outcome === 'failed' || !outcome.canSeeTeam) return { period: key.period, scope: 'mine' };
  return key;
}
