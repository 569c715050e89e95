/*
 * Checks how a pipeline is chosen, how amounts add up per currency, which stage sections are
 * listed and which stage comes next. Models are built from small JSON objects, and a deal belongs
 * to pipeline "p" unless a test says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { Deal } from '../api/models/deal.ts';
import { Pipeline } from '../api/models/pipeline.ts';
import { chosenPipeline, nextStage, stageSections, stageTotals } from './deal_stages.ts';

/**
 * Won stands between B and C on purpose, so finding the next open stage has to step over a closed
 * one.
 */
const pipeline = (id: string, isDefault = false) =>
  Pipeline.fromJson({
    id,
    name: id,
    isDefault,
    stages: [
      { id: `${id}-a`, name: 'A' },
      { id: `${id}-b`, name: 'B' },
      { id: `${id}-won`, name: 'Won', isClosedWon: true },
      { id: `${id}-c`, name: 'C' },
      { id: `${id}-lost`, name: 'Lost', isClosedLost: true },
    ],
  });
const deal = (json: Record<string, unknown>) =>
  Deal.fromJson({ id: 'd', name: 'D', pipelineId: 'p', ...json });

describe('deal stages', () => {
  it('choose the selected pipeline, else the default, else the first', () => {
    const list = [pipeline('p'), pipeline('q', true)];
    expect(chosenPipeline(list, 'p')?.id).toBe('p');
    expect(chosenPipeline(list, null)?.id).toBe('q');
    expect(chosenPipeline([pipeline('p')], 'gone')?.id).toBe('p');
    expect(chosenPipeline([], null)).toBeNull();
  });

  it('never add amounts of different currencies', () => {
    const totals = stageTotals([
      deal({ amount: 100 }),
      deal({ amount: 50, currency: 'eur' }),
      deal({ amount: 25, currency: 'EUR' }),
      deal({}),
    ]);
    // The amount without a currency counts as USD, "eur" and "EUR" merge into 50 + 25 = 75, and
    // the deal without an amount adds nothing.
    expect(totals).toEqual([
      { currency: 'USD', amount: 100 },
      { currency: 'EUR', amount: 75 },
    ]);
  });

  it('list the stages with deals, closed ones only when shown, with their totals', () => {
    const deals = [
      deal({ stageId: 'p-b', amount: 48000, currency: 'EUR' }),
      deal({ stageId: 'p-b', amount: 2400, currency: 'USD' }),
      deal({ stageId: 'p-won', amount: 1000 }),
      deal({ stageId: 'p-a' }),
      deal({ stageId: 'q-a', pipelineId: 'q', amount: 5 }),
    ];
    const open = stageSections(pipeline('p'), deals, false);
    // C is left out for having no deals. A's one deal has no amount, hence the empty total.
    expect(open.map((s) => [s.stage.name, s.deals.length, s.total])).toEqual([
      ['A', 1, ''],
      ['B', 2, '€48K + $2.4K'],
    ]);
    // Lost stays with 0 deals because it is closed; C, open and empty, is still dropped.
    expect(stageSections(pipeline('p'), deals, true).map((s) => [s.stage.name, s.deals.length])).toEqual([
      ['A', 1],
      ['B', 2],
      ['Won', 1],
      ['Lost', 0],
    ]);
    expect(stageSections(null, deals, true)).toEqual([]);
  });

  // After C comes Lost alone, so there is no next open stage.
  it.each([
    ['p-a', 'p-b'],
    ['p-b', 'p-c'],
    ['p-c', null],
    ['p-won', 'p-c'],
    ['gone', null],
  ])('after %s the next open stage is %s', (current, next) => {
    expect(nextStage(pipeline('p').stages, current)?.id ?? null).toBe(next);
  });
});
