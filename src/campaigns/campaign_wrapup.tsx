import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, sparklesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useInstance } from '../app/container_context.tsx';
import { dispositionsProvider } from '../data/call_providers.ts';
import { crmActionsProvider } from '../data/crm_actions_provider.ts';
import { leadProvider } from '../data/lead_providers.ts';
import { useRead } from '../data/use_read.ts';
import { failureMessage } from '../ui/attempt.ts';
import { outcomeChips, saveWrapup } from '../calls/wrapup.ts';
import { ChipButton } from '../ui/chip_button.tsx';
import { durationLabel, formatPhone } from '../ui/format.ts';
import { SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import type { CampaignController } from './campaign_controller.ts';
import type { CampaignWrap } from './campaign_state.ts';

/**
 * The campaign screen's wrap-up, shown in the screen's place while open: opened once for each new
 * wrap, and again from the pending row; a saved outcome finishes the wrap with the controller.
 */
export function useCampaignWrapup(controller: CampaignController): {
  readonly openWrap: (wrap: CampaignWrap) => void;
  readonly page: ReactNode;
} {
  const [shown, setShown] = useState<CampaignWrap | null>(null);
  const open = useRef(false);
  const openWrap = (wrap: CampaignWrap) => {
    if (open.current) return;
    open.current = true;
    setShown(wrap);
  };
  const close = (saved: boolean) => {
    open.current = false;
    setShown(null);
    if (saved) void controller.wrapDone().catch(() => undefined);
  };
  const wrapUpSec = controller.state.session?.wrapUpSec ?? null;
  const page = shown && <WrapupPage wrap={shown} wrapUpSec={wrapUpSec} close={close} />;
  return { openWrap, page };
}

function WrapupPage({
  wrap,
  wrapUpSec,
  close,
}: {
  readonly wrap: CampaignWrap;
  readonly wrapUpSec: number | null;
  readonly close: (saved: boolean) => void;
}) {
  const screen = useScreenContext();
  const actions = useInstance(crmActionsProvider);
  const outcomes = useRead(dispositionsProvider(wrap.attemptId));
  const lead = useRead(leadProvider(wrap.leadId ?? ''), { enabled: wrap.leadId !== null }).data;
  const [outcomeId, setOutcomeId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const [left, setLeft] = useState<number | null>(wrapUpSec === null ? null : Math.max(0, wrapUpSec));

  useEffect(() => {
    if (wrapUpSec === null) return;
    const deadline = Date.now() + wrapUpSec * 1000;
    const timer = setInterval(() => {
      const seconds = Math.min(wrapUpSec, Math.max(0, Math.round((deadline - Date.now()) / 1000)));
      setLeft(seconds);
      if (seconds === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [wrapUpSec]);

  const save = async () => {
    setSaving(true);
    const saved = await saveWrapup(screen, actions, {
      call: {
        callUuid: wrap.attemptId,
        leadId: wrap.leadId,
        phone: wrap.phone,
        talkTime: wrap.durationMs,
        afterCall: false,
      },
      outcomeRequired: true,
      outcomeId,
      note,
      followUpAt: null,
    });
    if (!screen.mounted) return;
    setSaving(false);
    if (saved) close(true);
  };

  const name = lead?.name ?? (wrap.phone !== '' ? formatPhone(wrap.phone) : 'The call');
  const data = outcomes.data;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => close(false)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>How did it go?</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {left !== null && (
          <div
            className="campaign-figures"
            role="timer"
            style={{
              height: 28,
              display: 'grid',
              placeItems: 'center',
              fontSize: 13,
              ...(left === 0
                ? { background: '#D97706', color: '#FFFFFF' }
                : { background: 'var(--varnelo-fill)' }),
            }}
          >
            {left > 0
              ? `Wrap-up ${durationLabel(left)}`
              : 'Wrap-up time is up. Pick the outcome to get your next call.'}
          </div>
        )}
        <div className="campaign-card">
          <div style={{ fontWeight: 600 }}>{name}</div>
          <div className="campaign-muted">Talked for {durationLabel(Math.floor(wrap.durationMs / 1000))}</div>
        </div>
        <SectionHeader label="Outcome" />
        <div className="campaign-buttons" style={{ padding: '0 16px' }}>
          {outcomes.isPending && <IonSpinner name="dots" />}
          {outcomes.isError && <span>{failureMessage(outcomes.error)}</span>}
          {data &&
            outcomeChips(data, outcomeId).chips.map((item) => (
              <ChipButton
                key={item.id}
                label={item.name}
                onPress={() => setOutcomeId(outcomeId === item.id ? null : item.id)}
              >
                <span
                  aria-pressed={outcomeId === item.id}
                  style={{ fontWeight: outcomeId === item.id ? 700 : 400 }}
                >
                  {data.suggestedIds.has(item.id) && <IonIcon icon={sparklesOutline} aria-hidden="true" />}
                  {outcomeId === item.id ? `✓ ${item.name}` : item.name}
                </span>
              </ChipButton>
            ))}
        </div>
        <SectionHeader label="Note" />
        <div style={{ padding: '0 16px' }}>
          <IonTextarea
            autoGrow
            rows={2}
            autocapitalize="sentences"
            placeholder="What was said, what was agreed"
            aria-label="Note"
            value={note}
            onIonInput={(event) => setNote(event.detail.value ?? '')}
          />
        </div>
        <div style={{ padding: 16 }}>
          <IonButton expand="block" disabled={saving} onClick={() => void save()}>
            Save
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
