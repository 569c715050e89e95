/** How deals fall into a pipeline's stages: the chosen pipeline, the sections, their totals, the next stage. */

import type { Deal } from '../api/models/deal.ts';
import type { Pipeline, PipelineStage } from '../api/models/pipeline.ts';
import { compactMoney } from '../ui/compact_money.ts';

export const isClosed = (stage: PipelineStage): boolean => stage.isClosedWon || stage.isClosedLost;

/** The selected pipeline, else the default one, else the first; none before any is known. */
export function chosenPipeline(pipelines: readonly Pipeline[], selectedId: string | null): Pipeline | null {
  return (
    pipelines.find((pipeline) => pipeline.id === selectedId) ??
    pipelines.find((pipeline) => pipeline.isDefault) ??
    pipelines[0] ??
    null
  );
}

/** A stage's amounts, one per currency in the order they first come; amounts of different currencies never add up. */
export function stageTotals(deals: readonly Deal[]): { currency: string; amount: number }[] {
  const totals = new Map<string, number>();
  for (const deal of deals) {
    if (deal.amount === null) continue;
    const currency = (deal.currency ?? '').trim().toUpperCase() || 'USD';
    totals.set(currency, (totals.get(currency) ?? 0) + deal.amount);
  }
  return [...totals].filter(([, amount]) => amount > 0).map(([currency, amount]) => ({ currency, amount }));
}

export interface StageSection {
  readonly stage: PipelineStage;
  readonly deals: Deal[];
  /** The totals per currency, written short and joined; empty when nothing adds up above 0. */
  readonly total: string;
}

/**
 * One section per stage of the pipeline that holds deals; closed stages only when asked for, and then
 * even when empty, so that asking shows where won and lost deals would be.
 */
export function stageSections(
  pipeline: Pipeline | null,
  deals: readonly Deal[],
  showClosed: boolean,
): StageSection[] {
  if (pipeline === null) return [];
  const inView = deals.filter((deal) => deal.pipelineId === pipeline.id);
  return pipeline.stages
    .filter((stage) => showClosed || !isClosed(stage))
    .map((stage) => {
      const stageDeals = inView.filter((deal) => deal.stageId === stage.id);
      const total = stageTotals(stageDeals)
        .map(({ currency, amount }) => compactMoney(currency, amount))
        .join(' + ');
      return { stage, deals: stageDeals, total };
    })
    .filter((section) => section.deals.length > 0 || isClosed(section.stage));
}

/** The first open stage after the deal's, in the pipeline's order. */
export function nextStage(stages: readonly PipelineStage[], currentId: string | null): PipelineStage | null {
  const at = stages.findIndex((stage) => stage.id === currentId);
  if (at < 0) return null;
  return stages.slice(at + 1).find((stage) => !isClosed(stage)) ?? null;
}
