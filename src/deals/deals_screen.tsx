/*
 * Lists the user's deals grouped by the stages of one pipeline, with chips to switch pipeline and
 * a button to show closed stages. Pipelines and deals are two separate reads that are joined while
 * drawing: the chosen pipeline and the full deal list go through `stageSections`. The choice of
 * pipeline and the closed switch are local state, so changing them regroups deals already read and
 * fetches nothing.
 */
import { IonButton } from '@ionic/react';
import { briefcaseOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { idPath } from '../api/api_url.ts';
import type { Deal } from '../api/models/deal.ts';
import { useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { myDealsProvider, pipelinesProvider } from '../data/deal_providers.ts';
import { useRead } from '../data/use_read.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { asyncShown } from '../ui/async_shown.ts';
import { currentTime, money, shortWhen } from '../ui/format.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { DueTag, Pill } from '../ui/pills.tsx';
import { EmptyState, ErrorState } from '../ui/placeholders.tsx';
import { AppRow, Chevron } from '../ui/rows.tsx';
import { chosenPipeline, stageSections } from './deal_stages.ts';
import { Icon } from '../ui/icon.tsx';
import '../ui/choice_chips.css';
import './deals.css';

/** The user's deals of one pipeline, a section per stage; closed stages on request. */
export function DealsScreen() {
  const queries = useInstance(queryClientProvider);
  const pipelinesRead = useRead(pipelinesProvider);
  const deals = useRead(myDealsProvider);
  // Null until a chip is tapped. The pipeline shown is worked out from this on each render, so an
  // id that has left the list falls back to the default or the first one.
  const [selected, select] = useState<string | null>(null);
  const [showClosed, setShowClosed] = useState(false);
  const pipelinesShown = asyncShown(pipelinesRead);
  const pipelines = pipelinesShown.kind === 'data' ? pipelinesShown.data : [];
  const pipeline = chosenPipeline(pipelines, selected);
  const refresh = async () => {
    // Started but not waited for: the promise given to the refresh control settles with the deals.
    // The retry button of the error state uses the same function, so it reloads both reads.
    void queries.invalidateQueries({ queryKey: pipelinesProvider.key });
    await queries.invalidateQueries({ queryKey: myDealsProvider.key });
  };
  // One pipeline leaves nothing to choose, so the chips need at least two. They compare with the
  // resolved pipeline, not with `selected`, so the default is marked before the first tap.
  return (
    <PageFrame
      title="Deals"
      back="none"
      actions={
        <IonButton onClick={() => setShowClosed(!showClosed)}>
          <Icon slot="start" icon={showClosed ? eyeOffOutline : eyeOutline} />
          {showClosed ? 'Hide closed' : 'Show closed'}
        </IonButton>
      }
    >
      {pipelines.length > 1 && (
        <div className="choice-chips" role="tablist" aria-label="Pipelines">
          {pipelines.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={entry.id === pipeline?.id}
              className={`choice-chip${entry.id === pipeline?.id ? ' choice-chip--selected' : ''}`}
              onClick={() => select(entry.id)}
            >
              {entry.name}
            </button>
          ))}
        </div>
      )}
      {pipelinesShown.kind === 'error' ? (
        // Without its pipeline the deals cannot be placed: that is a failure, not an empty list.
        <ErrorState error={pipelinesShown.error} onRetry={() => void refresh()} />
      ) : (
        <AsyncBody
          value={deals}
          onRefresh={refresh}
          builder={(all) => {
            const sections = stageSections(pipeline, all, showClosed);
            // For a known pipeline this means no deal sits in an open stage. With closed stages
            // shown, a won or lost stage counts as a section even when it is empty.
            if (sections.length === 0) {
              return (
                <EmptyState
                  icon={briefcaseOutline}
                  title="No open deals"
                  subtitle="Deals assigned to you show up here."
                />
              );
            }
            // The row for an empty stage is met by closed stages alone, as open ones without deals
            // are filtered out before. An empty total means no amounts above 0, so the header then
            // gets no trailing text.
            return sections.map(({ stage, deals: stageDeals, total }) => (
              <section key={stage.id}>
                <SectionHeader
                  label={stage.name}
                  trailing={total === '' ? undefined : <span className="deal-total">{total}</span>}
                />
                <Panel>
                  {stageDeals.length === 0 ? (
                    <AppRow dense title="No deals in this stage" />
                  ) : (
                    stageDeals.map((deal) => <DealTile key={deal.id} deal={deal} />)
                  )}
                </Panel>
              </section>
            ));
          }}
        />
      )}
    </PageFrame>
  );
}

/**
 * One row for a deal, with at most one pill; a tap opens the deal's own page.
 */
export function DealTile({ deal }: { readonly deal: Deal }) {
  const openRecord = useOpenRecord();
  // Missing parts are removed before joining, so a deal without an amount shows just its lead's
  // name, with no stray separator.
  const subtitle = [deal.amount === null ? null : money(deal.currency, deal.amount), deal.leadName]
    .filter((part) => part !== null && part !== '')
    .join(' · ');
  // An open deal without a closing date keeps null and gets no pill.
  let pill = null;
  if (deal.status === 'open') {
    if (deal.expectedCloseDate) {
      const closes = deal.expectedCloseDate;
      // Overdue means strictly before now. Closed deals do not come here, so a past date does not
      // mark them. The pills carry keys because the row receives them as an array.
      pill = <DueTag key="closes" label={`Closes ${shortWhen(closes)}`} overdue={closes < currentTime()} />;
    }
  } else {
    pill =
      deal.status === 'won' ? (
        <Pill key="status" label="Won" tone="success" />
      ) : (
        <Pill key="status" label="Lost" tone="danger" />
      );
  }
  return (
    <AppRow
      title={deal.name}
      subtitle={subtitle}
      pills={pill ? [pill] : undefined}
      trailing={<Chevron />}
      onTap={() => openRecord(idPath('/deal', deal.id))}
    />
  );
}
