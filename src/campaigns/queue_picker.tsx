import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import type { ScreenContext } from '../ui/screen_context.ts';
import { CheckRow } from '../ui/choice_rows.tsx';
import type { CampaignType, QueueOption } from './campaign_state.ts';
import { QUEUE_HINTS, queueSubtitle } from './campaign_views.ts';

/** At most this many queues can be taken at once. */
export const QUEUES_MOST = 20;

/** Asks which queues to take; the ticked ids in the options' order, or nothing when dismissed. */
export function pickQueues(
  context: ScreenContext,
  {
    action,
    ticked,
    options,
    title,
    type,
  }: {
    action: string;
    ticked: readonly string[];
    options: readonly QueueOption[];
    title: string;
    type: CampaignType;
  },
): Promise<string[] | undefined> {
  const known = new Set(options.map((option) => option.id));
  const first = ticked.filter((id) => known.has(id));
  return showAppSheet<string[]>(context, title, (close) => (
    <QueueSheet action={action} first={first} options={options} type={type} done={close} />
  ));
}

function QueueSheet({
  action,
  first,
  options,
  type,
  done,
}: {
  readonly action: string;
  readonly first: readonly string[];
  readonly options: readonly QueueOption[];
  readonly type: CampaignType;
  readonly done: (ids: string[]) => void;
}) {
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(first));
  const full = ticked.size >= QUEUES_MOST;
  const toggle = (id: string) =>
    setTicked((before) => {
      const next = new Set(before);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <div style={{ padding: '0 16px 16px' }}>
      <p className="campaign-muted">{QUEUE_HINTS[type]}</p>
      {options.length === 0 && <p>This campaign offers no queues, and you aren&apos;t in any.</p>}
      {options.map((option) => {
        const on = ticked.has(option.id);
        return (
          <CheckRow
            key={option.id}
            title={option.name}
            subtitle={queueSubtitle(option)}
            value={on}
            onChanged={on || !full ? () => toggle(option.id) : undefined}
          />
        );
      })}
      <IonButton
        expand="block"
        onClick={() => done(options.filter((option) => ticked.has(option.id)).map((option) => option.id))}
      >
        {action}
      </IonButton>
    </div>
  );
}
