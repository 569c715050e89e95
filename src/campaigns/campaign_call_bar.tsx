/*
 * Draws the controls of a live campaign call and the sheet that picks a transfer for it. Mute and
 * speaker act on the SIP controller, while hold, transfer and hang-up are sent through the
 * campaign controller. Choosing a transfer waits for the sheet to close with a preset, which the
 * bar then turns into a single control command.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import {
  callOutline,
  micOffOutline,
  micOutline,
  pauseOutline,
  peopleOutline,
  personOutline,
  playOutline,
  swapHorizontalOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import type { TransferPreset } from '../api/models/transfer.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { campaignTransfersProvider } from '../data/call_providers.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { useRead } from '../data/use_read.ts';
import { useOpenRecord } from '../router/use_open_record.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { EmptyState, ErrorState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import type { CampaignController } from './campaign_controller.ts';
import type { CampaignCall } from './campaign_state.ts';
import { presetUsable, transferPresetLine } from './campaign_views.ts';
import { openLead } from '../calls/contact_actions.ts';
import { Icon } from '../ui/icon.tsx';

/**
 * Shows one toggle or action of the bar. Whether it is active comes from the caller, so a tap
 * changes the look only once the underlying state has changed.
 */
function RoundButton({
  icon,
  label,
  active,
  onTap,
}: {
  readonly icon: string;
  readonly label: string;
  readonly active: boolean;
  /**
   * Null disables the button, so availability and action can't disagree.
   */
  readonly onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className={`campaign-round${active ? ' campaign-round--active' : ''}`}
      disabled={onTap === null}
      aria-pressed={active}
      onClick={() => onTap?.()}
    >
      <span className="campaign-round__circle">
        <Icon icon={icon} />
      </span>
      {label}
    </button>
  );
}

/** The bottom bar of a live campaign call: audio here, call control through the service. */
export function CampaignCallBar({
  controller,
  call,
  campaignId,
}: {
  readonly controller: CampaignController;
  readonly call: CampaignCall;
  readonly campaignId: string | null;
}) {
  const screen = useScreenContext();
  const sip = useInstance(sipControllerProvider);
  // Muted and speaker are selected one by one, so other changes in the SIP state need not redraw
  // the bar.
  const muted = useHolder(sip, (s) => s.muted);
  const speaker = useHolder(sip, (s) => s.speaker);
  const openRecord = useOpenRecord();
  // While a consult is labelled on the call, Hold and Transfer are disabled, so no second transfer
  // can be started from here. Mute, Speaker and Hang up stay usable.
  const free = call.consultLabel === null;

  // Nothing is sent until a preset is chosen; opening and dismissing the sheet leaves the call as
  // it was.
  const transfer = async () => {
    // Presets are read by campaign id, so without one the tap does nothing.
    if (campaignId === null) return;
    const preset = await showAppSheet<TransferPreset>(screen, 'Transfer', (close) => (
      <CampaignTransferPicker campaignId={campaignId} pick={close} />
    ));
    if (preset === undefined) return;
    // A cold preset is sent as 'cold' and any other as 'consult', matching the "Transfer" and
    // "Talk first" labels in the picker. The preset's label goes along with its line target.
    await controller.control(preset.cold ? 'cold' : 'consult', {
      target: preset.lineTarget,
      label: preset.label,
    });
  };

  return (
    <div className="campaign-call-bar" slot="fixed">
      <div className="campaign-call-bar__row">
        <RoundButton
          icon={muted ? micOffOutline : micOutline}
          label={muted ? 'Unmute' : 'Mute'}
          active={muted}
          onTap={() => void sip.setMute(!muted)}
        />
        <RoundButton
          icon={volumeHighOutline}
          label="Speaker"
          active={speaker}
          onTap={() => void sip.setSpeaker(!speaker)}
        />
        <RoundButton
          icon={call.held ? playOutline : pauseOutline}
          label={call.held ? 'Resume' : 'Hold'}
          active={call.held}
          onTap={free ? () => void controller.control(call.held ? 'unhold' : 'hold') : null}
        />
        <RoundButton
          icon={swapHorizontalOutline}
          label="Transfer"
          active={false}
          onTap={free ? () => void transfer() : null}
        />
      </div>
      <div className="campaign-call-bar__row" style={{ paddingTop: 8 }}>
        {call.leadId !== null && (
          <IonButton fill="outline" onClick={() => openLead({ openRecord }, call.leadId)}>
            Open the lead
          </IonButton>
        )}
        <IonButton color="danger" onClick={() => void controller.hangup()}>
          Hang up
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Any target kind other than these two falls back to the person icon in the picker.
 */
const TARGET_ICONS: Readonly<Record<string, string>> = { queue: peopleOutline, external: callOutline };

/** The campaign's transfer presets; a usable one closes the sheet with itself. */
export function CampaignTransferPicker({
  campaignId,
  pick,
}: {
  readonly campaignId: string;
  /**
   * Receives the whole preset, as the bar needs its `cold`, `lineTarget` and `label` after the
   * sheet has closed.
   */
  readonly pick: (preset: TransferPreset) => void;
}) {
  const queries = useInstance(queryClientProvider);
  const read = useRead(campaignTransfersProvider(campaignId));
  // The branches run in order: pending, failed, empty, then the list. `read.data` may be touched
  // only after the first two are ruled out.
  let body;
  if (read.isPending) body = <IonSpinner style={{ display: 'block', margin: '24px auto' }} />;
  else if (read.isError) {
    // Retry invalidates the same key the read uses, which makes React Query fetch it again while
    // the sheet is open. A key built differently would leave the error in place.
    body = (
      <ErrorState
        error={read.error}
        onRetry={() =>
          void queries.invalidateQueries({ queryKey: campaignTransfersProvider(campaignId).key })
        }
      />
    );
  } else if (read.data.length === 0) body = <NoTransfersState />;
  else {
    body = read.data.map((preset, index) => {
      // A preset that can't be used is still listed with its label and subtitle, but it gets
      // neither the action text nor a tap handler, so it can't close the sheet.
      const usable = presetUsable(preset);
      return (
        <AppRow
          key={index}
          dense
          leading={
            <Icon
              icon={TARGET_ICONS[preset.targetKind] ?? personOutline}
              style={{ fontSize: 20, color: 'var(--varnelo-accent)' }}
            />
          }
          title={preset.label}
          subtitle={transferPresetLine(preset)}
          trailing={
            usable ? (
              <span style={{ fontWeight: 600, color: 'var(--varnelo-accent)' }}>
                {preset.cold ? 'Transfer' : 'Talk first'}
              </span>
            ) : undefined
          }
          onTap={usable ? () => pick(preset) : undefined}
        />
      );
    });
  }
  // Scrolls within 70% of the viewport height, so a long list doesn't outgrow the sheet.
  return <div style={{ maxHeight: '70vh', overflowY: 'auto', paddingBottom: 16 }}>{body}</div>;
}

/**
 * Covers a successful read with no presets, which is kept apart from a failed one: there is
 * nothing to retry, so it offers no button.
 */
export function NoTransfersState() {
  return (
    <EmptyState
      icon={swapHorizontalOutline}
      title="No transfers set up"
      subtitle="Calls on this campaign can only go to its transfers, and it has none yet. A manager adds them in the campaign's settings on the web."
    />
  );
}
