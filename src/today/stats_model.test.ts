/*
 * Pins down how a raw stats answer becomes figures, tiles and the next key. One loosely typed
 * answer serves both the parsing and the wording cases, so a change to its numbers affects both.
 * An empty object stands for an answer with nothing in it, which must give zeros and dollars
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { AgentStats, keyAfter, tilesOf, type StatsKey } from './stats_model.ts';

/**
 * Mixes numbers, numeric strings and unusable values, so one parse covers lenient readings as well
 * as plain ones.
 */
const ANSWER = {
  canSeeTeam: 'true',
  calls: { made: 4, answered: '3', missed: 1, talkSeconds: 754 },
  sales: { won: { count: 1, value: 48000 }, saleCalls: 1 },
  transfers: { byMe: 2, toMe: 'x' },
  pipeline: {
    currency: 'EUR',
    open: { count: 1, value: '12500.5' },
    movedInPeriod: 2,
    byStage: [
      { name: 'Proposal', count: '2', value: '1e3' },
      { name: '  ', count: 1.9 },
      {},
      'x',
      { name: 7 },
    ],
  },
};

describe('AgentStats.fromJson', () => {
  it('reads "data" when it is an object, else the answer itself, and counts the unreadable as 0', () => {
    const inData = AgentStats.fromJson({ period: 'week', data: ANSWER });
    expect(AgentStats.fromJson(ANSWER)).toEqual(inData);
    expect(inData).toMatchObject({ canSeeTeam: true, callsAnswered: 3, transfersTo: 0, openValue: 12500.5 });
    // The answer has no sales currency, so this one comes from the pipeline.
    expect(inData.currency).toBe('EUR');
    // Five entries go in and three come out: the empty object and the bare string are dropped, the
    // blank name becomes empty, 1.9 is cut to 1 and the number 7 turns into text.
    expect(inData.byStage).toEqual([
      { name: 'Proposal', count: 2, value: 1000 },
      { name: '', count: 1, value: 0 },
      { name: '7', count: 0, value: 0 },
    ]);
  });
});

describe('tilesOf', () => {
  it('shows en dashes and no lines without figures', () => {
    expect(tilesOf(null, { period: 'today', scope: 'mine' }).map((t) => [t.value, t.lines])).toEqual([
      ['–', []],
      ['–', []],
      ['–', []],
      ['–', []],
    ]);
  });

  it('words the lines for the scope and period, singular where it is one', () => {
    const tiles = tilesOf(AgentStats.fromJson(ANSWER), { period: 'week', scope: 'team' });
    // Calls adds 4 made and 3 answered and leaves the missed one out; 754 seconds read as 12:34.
    expect(tiles.map((t) => [t.label, t.value, ...t.lines])).toEqual([
      ['Calls', '7', '4 made · 3 answered', '1 missed · 12:34 talk'],
      ['Sales', '1', '€48K won', '1 sale call'],
      ['Transfers', '2', '2 by the team', '0 to the team'],
      ['Pipeline', '€12.5K', '1 open deal', '2 moved this week'],
    ]);
    // Zero takes the plural, as in "0 sale calls".
    expect(
      tilesOf(AgentStats.fromJson({}), { period: 'today', scope: 'mine' }).map((t) => t.lines[1]),
    ).toEqual(['0 missed · 0:00 talk', '0 sale calls', '0 to me', '0 moved today']);
    expect(tilesOf(AgentStats.fromJson({}), { period: 'month', scope: 'mine' })[1]?.lines[0]).toBe('$0 won');
  });
});

describe('keyAfter', () => {
  const team: StatsKey = { period: 'month', scope: 'team' };
  it.each([
    ['a team answer that may be seen keeps the team', team, AgentStats.fromJson({ canSeeTeam: true }), team],
    [
      'a team answer without the right goes back to mine',
      team,
      AgentStats.fromJson({}),
      { period: 'month', scope: 'mine' },
    ],
    ['a failed team fetch goes back to mine', team, 'failed' as const, { period: 'month', scope: 'mine' }],
    [
      'mine stays mine',
      { period: 'today', scope: 'mine' },
      'failed' as const,
      { period: 'today', scope: 'mine' },
    ],
  ])('%s', (_case, key, outcome, expected) => {
    // Compares by content, so a rebuilt but equal key would pass as well.
    expect(keyAfter(key as StatsKey, outcome)).toEqual(expected);
  });
});
