/*
 * Reads one deal by id and shows its value, its place in a pipeline and its details, with two ways
 * to move it to another stage. The outer component reads the deal and hands it on once loaded; the
 * inner one reads the pipelines and works out the rest from the two. The button and the stage
 * sheet both end in the same call, which runs the server action through `attempt`. The deal's
 * stage is not copied into local state, so what is drawn follows the deal that was read.
 */
import { IonButton } from '@ionic/react';
import { arrowForward, checkmark } from 'ionicons/icons';
import type { Deal } from '../api/models/deal.ts';
import type { PipelineStage } from '../api/models/pipeline.ts';
import { useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { dealProvider, pipelinesProvider } from '../data/deal_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { openLead } from '../calls/contact_actions.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { AsyncBody } from '../ui/async_body.tsx';
import { attempt } from '../ui/attempt.ts';
import { longDate, money } from '../ui/format.ts';
import { Panel, ReadableWidth, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { AppRow, Fact } from '../ui/rows.tsx';
import type { ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { hexColor } from '../ui/tone.ts';
import { isClosed, nextStage } from './deal_stages.ts';
import { Icon } from '../ui/icon.tsx';
import './deals.css';

/**
 * Statuses without an entry, "open" among them, fall back to "Open" where the Status row is built.
 */
const STATUS: Record<string, string> = { won: 'Won', lost: 'Lost' };

/** One deal: its value, where it stands in its pipeline, a move onwards and its details. */
export function DealScreen({ id }: { readonly id: string }) {
  // The title and the body share this read: the title says "Deal" as long as there is no data with
  // a name.
  const deal = useRead(dealProvider(id));
  const queries = useInstance(queryClientProvider);
  return (
    <PageFrame title={deal.data?.name ?? 'Deal'} back="router">
      <AsyncBody
        value={deal}
        onRefresh={() => queries.invalidateQueries({ queryKey: dealProvider(id).key })}
        builder={(value) => <DealPage deal={value} />}
      />
    </PageFrame>
  );
}

/**
 * The move comes in as a function, not a running promise, so `attempt` decides when it starts and
 * can handle its failure.
 */
async function moveTo(screen: ScreenContext, move: () => Promise<void>, stage: PipelineStage): Promise<void> {
  await attempt(screen, move, { done: `Moved to ${stage.name}.` });
}

function DealPage({ deal }: { readonly deal: Deal }) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const openRecord = useOpenRecord();
  // Without pipelines this is an empty list: the bar and both buttons stay away, while the value
  // and the details still show.
  const pipelines = currentData(useRead(pipelinesProvider)) ?? [];
  const pipeline = pipelines.find((entry) => entry.id === deal.pipelineId) ?? null;
  const stages = pipeline?.stages ?? [];
  const current = stages.find((stage) => stage.id === deal.stageId) ?? null;
  // Null when no open stage follows or the deal's stage is not in this pipeline. The button also
  // needs the status "open", while "Change stage" is offered for any status.
  const next = nextStage(stages, deal.stageId);
  const openStages = stages.filter((stage) => !isClosed(stage));
  // Counted among the open stages, as the bar has no segment for closed ones. With stages A, B,
  // Won, C and a deal in C the index is 2, so three segments fill. In Won it is -1 and none fill.
  const reached = openStages.findIndex((stage) => stage.id === deal.stageId);
  const move = (stage: PipelineStage) =>
    moveTo(screen, () => actions.moveDeal(deal.id, stage.id, deal.leadId), stage);
  const pickStage = async () => {
    // Lists closed stages too: the button above goes to open stages, so this is the way to mark a
    // deal won or lost here.
    const picked = await showAppSheet<PipelineStage>(screen, 'Stage', (close) =>
      stages.map((stage) => (
        <AppRow
          key={stage.id}
          leading={
            <span
              className="deal-stage-dot"
              style={{ background: hexColor(stage.colorHex) ?? 'var(--ion-color-secondary)' }}
            />
          }
          title={stage.name}
          subtitle={stage.isClosedWon ? 'Won' : stage.isClosedLost ? 'Lost' : `${stage.probability}%`}
          trailing={stage.id === deal.stageId ? <Icon icon={checkmark} label="Current" /> : undefined}
          onTap={() => close(stage)}
        />
      )),
    );
    // A sheet closed without a choice, or a tap on the current stage, sends nothing.
    if (picked && picked.id !== deal.stageId) await move(picked);
  };

  // An amount of 0 is still written as money; null alone reads "No value". The lead row needs both
  // a name and an id, since a tap opens the lead by that id.
  return (
    <ReadableWidth>
      <div className="deal-page">
        <div className="deal-head">
          <div className="deal-head__value">
            {deal.amount === null ? 'No value' : money(deal.currency, deal.amount)}
          </div>
          <div className="deal-head__where">
            {[pipeline?.name, current?.name].filter((part) => part !== undefined).join(' · ')}
          </div>
        </div>
        {stages.length > 0 && (
          <>
            <div className="deal-bar" aria-hidden="true">
              {openStages.map((stage, at) => (
                <span
                  key={stage.id}
                  className={`deal-bar__segment${reached >= 0 && at <= reached ? ' deal-bar__segment--filled' : ''}`}
                />
              ))}
            </div>
            <div className="deal-actions">
              {next && deal.status === 'open' && (
                <IonButton onClick={() => void move(next)}>
                  <Icon slot="start" icon={arrowForward} />
                  Move to {next.name}
                </IonButton>
              )}
              <IonButton fill="outline" onClick={() => void pickStage()}>
                Change stage
              </IonButton>
            </div>
          </>
        )}
        <SectionHeader label="Details" />
        <Panel>
          {deal.leadName && deal.leadId && (
            <Fact label="Lead" value={deal.leadName} onTap={() => openLead({ openRecord }, deal.leadId)} />
          )}
          {deal.expectedCloseDate && (
            <Fact label="Expected to close" value={longDate(deal.expectedCloseDate)} />
          )}
          {deal.ownerName && <Fact label="Owner" value={deal.ownerName} />}
          <Fact label="Status" value={STATUS[deal.status] ?? 'Open'} />
        </Panel>
      </div>
    </ReadableWidth>
  );
}
