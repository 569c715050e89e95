/*
 * Renders three blocks for one lead: its deals, its first few notes and its touchpoint history.
 * The sections don't call one another; they load through separate providers built from the lead's
 * id, so one can be filled while another has no data yet. They treat absent data differently: the
 * deals block vanishes, the notes block keeps its header and button, and the activity block shows
 * a spinner, an error or a hint. Deal rows and touchpoints with a call id open their record
 * through the router hook.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import {
  callOutline,
  calendarOutline,
  checkboxOutline,
  chatbubbleOutline,
  documentTextOutline,
  ellipseOutline,
  mailOutline,
  recordingOutline,
  arrowDownOutline,
  arrowUpOutline,
} from 'ionicons/icons';
import { str, number } from '../api/json.ts';
import type { LeadDetail } from '../api/models/lead_detail.ts';
import type { PipelineStage } from '../api/models/pipeline.ts';
import type { Touchpoint } from '../api/models/touchpoint.ts';
import { idPath } from '../api/api_url.ts';
import { pipelinesProvider } from '../data/deal_providers.ts';
import { leadDealsProvider, leadNotesProvider, leadTouchpointsProvider } from '../data/lead_providers.ts';
import { currentData } from '../data/read_provider.ts';
import { useRead } from '../data/use_read.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { asyncShown } from '../ui/async_shown.ts';
import { failureMessage } from '../core/shown_error.ts';
import { BreakableText } from '../ui/breakable_text.tsx';
import { ago, durationLabel, money, shortWhen } from '../ui/format.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { Pill } from '../ui/pills.tsx';
import { AppRow, Chevron } from '../ui/rows.tsx';
import { Icon } from '../ui/icon.tsx';
import './leads.css';
import { withoutBidiControls } from '../ui/display_text.ts';

export function DealsSection({ lead }: { readonly lead: LeadDetail }) {
  const deals = currentData(useRead(leadDealsProvider(lead.id)));
  // Pipelines only supply stage names, so until they are there the deals still render, just
  // without a stage in the subtitle.
  const pipelines = currentData(useRead(pipelinesProvider)) ?? [];
  const openRecord = useOpenRecord();
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // the same order on every render.
  if (!deals || deals.length === 0) return null;
  // Flattens the stages of all pipelines into one lookup by stage id, since a deal is matched by
  // its stage id alone. If two pipelines held the same id, the later one would win.
  const stages = new Map<string, PipelineStage>(
    pipelines.flatMap((pipeline) => pipeline.stages.map((stage) => [stage.id, stage] as const)),
  );
  return (
    <>
      <SectionHeader label="Deals" />
      <Panel>
        {deals.map((deal) => {
          const stage = deal.stageId === null ? undefined : stages.get(deal.stageId);
          // Either part may be missing and is dropped before joining, so no stray separator
          // appears. An amount of 0 is kept because the test is for null; with neither part the
          // subtitle is an empty string.
          const subtitle = [
            deal.amount === null ? null : money(deal.currency, deal.amount),
            stage?.name ?? null,
          ]
            .filter((part) => part !== null)
            .join(' · ');
          // Open deals carry no pill. Any status other than 'open' and 'won' ends up as Lost, so a
          // new status needs its own branch here.
          const pill =
            deal.status === 'open' ? null : deal.status === 'won' ? (
              <Pill key="status" label="Won" tone="success" />
            ) : (
              <Pill key="status" label="Lost" tone="danger" />
            );
          return (
            <AppRow
              key={deal.id}
              title={deal.name}
              subtitle={subtitle}
              pills={pill ? [pill] : undefined}
              trailing={<Chevron />}
              onTap={() => openRecord(idPath('/deal', deal.id))}
            />
          );
        })}
      </Panel>
    </>
  );
}

export function NotesSection({ lead, onAdd }: { readonly lead: LeadDetail; readonly onAdd: () => void }) {
  // Absent data counts as no notes, which hides the panel but leaves the Add button usable. At
  // most five notes are drawn, taken from the front in the order the provider gives them.
  const notes = currentData(useRead(leadNotesProvider(lead.id))) ?? [];
  return (
    <>
      <SectionHeader
        label="Notes"
        trailing={
          <IonButton fill="clear" size="small" onClick={onAdd}>
            Add
          </IonButton>
        }
      />
      {notes.length > 0 && (
        <Panel>
          {notes.slice(0, 5).map((note, at) => (
            <div key={at} className="lead-note">
              <div className="lead-note__content" dir="auto">
                <BreakableText text={note.content} />
              </div>
              <div className="lead-note__byline" dir="auto">
                {withoutBidiControls(
                  [note.author, note.createdAt === null ? null : ago(note.createdAt)]
                    .filter((part) => part !== null)
                    .join(' · '),
                )}
              </div>
            </div>
          ))}
        </Panel>
      )}
    </>
  );
}

/**
 * Calls have no entry because their icon depends on direction; kindIcon handles them first and
 * falls back to a plain circle for kinds not listed.
 */
const KIND_ICONS: Record<string, string> = {
  sms: chatbubbleOutline,
  email: mailOutline,
  voicemail: recordingOutline,
  note: documentTextOutline,
  meeting: calendarOutline,
  task: checkboxOutline,
};

function kindIcon(touchpoint: Touchpoint): string {
  // For a call this gives the direction arrow, not the handset. A direction other than 'inbound',
  // even a missing one, counts as outgoing.
  if (touchpoint.kind === 'call')
    return touchpoint.direction === 'inbound' ? arrowDownOutline : arrowUpOutline;
  return KIND_ICONS[touchpoint.kind] ?? ellipseOutline;
}

function TouchpointRow({ touchpoint }: { readonly touchpoint: Touchpoint }) {
  const openRecord = useOpenRecord();
  const { meta, at, callId } = touchpoint;
  // The meta values are loosely typed, so they pass through number and str, and the code below
  // treats null as no usable value.
  const duration = number(meta.duration);
  const disposition = str(meta.disposition);
  // Conditions that fail leave false or null in the array, and the filter at the end removes them.
  // A duration needs to be a positive whole number: 95 gets a pill, while 0 and 12.5 get none.
  const pills = [
    at && <Pill key="at" label={shortWhen(at)} outlined />,
    duration !== null && Number.isInteger(duration) && duration > 0 && (
      <Pill key="duration" label={durationLabel(duration)} outlined />
    ),
    disposition !== null && <Pill key="disposition" label={disposition} />,
    meta.aiSentiment === 'negative' && <Pill key="unhappy" label="Unhappy" tone="danger" />,
  ].filter((pill) => pill !== false && pill !== null);
  // A call shows two icons, the handset and the arrow from kindIcon on top of it; other kinds show
  // one. The AI summary wins over the snippet, and a row without a call id gets no tap handler.
  return (
    <AppRow
      leading={
        <span className="lead-activity__icon">
          <Icon icon={touchpoint.kind === 'call' ? callOutline : kindIcon(touchpoint)} />
          {touchpoint.kind === 'call' && (
            <Icon icon={kindIcon(touchpoint)} className="lead-activity__direction" />
          )}
        </span>
      }
      title={touchpoint.title}
      subtitle={str(meta.aiSummary) ?? touchpoint.snippet}
      pills={pills}
      onTap={callId === null ? undefined : () => openRecord(idPath('/call-log', callId))}
    />
  );
}

export function ActivitySection({ lead }: { readonly lead: LeadDetail }) {
  const shown = asyncShown(useRead(leadTouchpointsProvider(lead.id)));
  // The branch order matters: shown.data is read only after the spinner and error cases are ruled
  // out, and the empty list is caught before the rows are mapped.
  let body;
  if (shown.kind === 'spinner') {
    body = (
      <div className="centred lead-page__small-spinner">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (shown.kind === 'error') {
    body = (
      <Panel>
        <AppRow dense title={failureMessage(shown.error)} />
      </Panel>
    );
  } else if (shown.data.length === 0) {
    body = (
      <Panel>
        <AppRow dense title="Nothing yet" subtitle="Calls, texts, emails and notes show up here." />
      </Panel>
    );
  } else {
    body = (
      <Panel>
        {shown.data.map((touchpoint, at) => (
          <TouchpointRow key={at} touchpoint={touchpoint} />
        ))}
      </Panel>
    );
  }
  return (
    <>
      <SectionHeader label="Activity" />
      {body}
    </>
  );
}
