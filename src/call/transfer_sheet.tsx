/*
 * Draws the transfer sheet and starts the transfer picked in it. The active call's uuid is looked
 * up among the campaign calls, and the result decides between a campaign's preset list and the
 * searchable target list. Both lists take their rows from the pure functions of `transfer_rows.ts`
 * and pass the choice to the same two hooks, one for a blind transfer and one for talking first.
 * The sheet closes before the server answers, so every message goes to the page beneath it.
 */
import { IonButton, IonSearchbar, IonSpinner } from '@ionic/react';
import { arrowRedo, call as phoneIcon, people, person, recording } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import type { TransferTargetKind } from '../api/models/transfer.ts';
import { campaignCallsProvider } from '../calls/campaign_calls.ts';
import { NoTransfersState } from '../campaigns/campaign_call_bar.tsx';
import {
  campaignControllerProvider,
  sessionControllerProvider,
  sipControllerProvider,
} from '../core/app_services.ts';
import { transferPresetLine } from '../campaigns/campaign_views.ts';
import { campaignTransfersProvider, transferTargetsProvider } from '../data/call_providers.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { useRead } from '../data/use_read.ts';
import { attempt } from '../ui/attempt.ts';
import { SectionHeader } from '../ui/grouping.tsx';
import { EmptyState, ErrorState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { toast, type CloseSheet, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { callUuidOf } from './call_uuid.ts';
import {
  presetActions,
  presetsHeader,
  transferSections,
  type TalkFirst,
  type TargetIcon,
  type TransferBody,
} from './transfer_rows.ts';
import { warmTransfer } from './warm_transfer.ts';
import { Icon } from '../ui/icon.tsx';

/**
 * Keeps the row builders free of icon imports: they name a kind and this table draws it. The
 * `Record` type makes the compiler ask for an entry when a kind is added.
 */
const ICONS: Readonly<Record<TargetIcon, string>> = {
  phone: phoneIcon,
  person,
  queue: people,
  voicemail: recording,
  transfer: arrowRedo,
};

/** The sheet "Transfer" over the in-call screen, whose page shows the transfer's messages. */
export async function showTransferSheet(context: ScreenContext): Promise<void> {
  // The context serves twice, to open the sheet and as the `page` for messages, because the sheet
  // is gone by the time a transfer reports back.
  await showAppSheet<void>(context, 'Transfer', (close) => <TransferPicker close={close} page={context} />);
}

const PRESET_ICONS: Readonly<Record<TransferTargetKind, string>> = {
  queue: ICONS.queue,
  external: ICONS.phone,
  user: ICONS.person,
};

/**
 * `page` must outlive the sheet; `close` ends only the sheet.
 */
interface SheetProps {
  readonly close: CloseSheet<void>;
  readonly page: ScreenContext;
}

/** Calls placed as campaign calls may only go to the campaign's presets. */
function TransferPicker(props: SheetProps) {
  const callUuid = useHolder(
    useInstance(sipControllerProvider),
    (state) => state.activeCall?.callUuid ?? null,
  );
  const campaignCalls = useHolder(useInstance(campaignCallsProvider), (calls) => calls);
  const campaignId = callUuid === null ? undefined : campaignCalls.get(callUuid);
  return campaignId === undefined ? (
    <TargetPicker {...props} />
  ) : (
    <PresetList {...props} campaignId={campaignId} />
  );
}

/** The blind transfer of the active call; the messages show on the page beneath the closed sheet. */
function useBlindTransfer({ close, page }: SheetProps): (body: TransferBody) => Promise<void> {
  const sip = useInstance(sipControllerProvider);
  const api = useInstance(mobileApiProvider);
  return async (body) => {
    // Read at the tap, not at render, so a call that ended while the sheet was open is not
    // transferred. The early return then leaves the sheet open.
    const call = sip.state.activeCall;
    if (call === null) return;
    // Closing comes before the awaits, so the user isn't held in the sheet while the uuid is
    // looked up and the request runs. `call` is already captured, so a later change of the active
    // call does not redirect the transfer.
    close();
    const callUuid = await callUuidOf(api, call);
    if (callUuid === null) {
      toast(page, "We couldn't find this call on the server, so it can't be transferred.");
      return;
    }
    // The spread adds either form of the body: a queue row posts `callUuid` with destType "queue"
    // and destId "q1", a typed number posts `callUuid` with target "+14155550132".
    await attempt(page, () => api.post('/calls/transfer/blind', { body: { callUuid, ...body } }), {
      done: "Transferring. The call stays with you if they don't answer.",
    });
  };
}

/** "Talk first" for the active call; the messages show on the page beneath the closed sheet. */
function useWarmTransfer({ close, page }: SheetProps): (to: TalkFirst) => Promise<void> {
  const sip = useInstance(sipControllerProvider);
  const api = useInstance(mobileApiProvider);
  const session = useInstance(sessionControllerProvider);
  // No check for an active call is made here; `warmTransfer` gets the controller itself and does
  // nothing when there is none, leaving the sheet open.
  return (to) =>
    warmTransfer(
      {
        sip,
        // A function, so the user is read when the transfer runs and not when the row was drawn.
        me: () => session.state.me,
        close,
        page,
        callUuidOf: (call) => callUuidOf(api, call),
        // Passed in so that tests can fix the id. The arrow matters: `crypto.randomUUID` handed
        // over on its own loses its receiver and throws when called.
        uuid: () => crypto.randomUUID(),
      },
      to,
    );
}

/** A row's "Talk first" then "Transfer", each when the row offers it; nothing for a row that only informs. */
function rowActions(talkFirst: (() => void) | null, transfer: (() => void) | null): ReactNode {
  // Happens for a warm preset to a user without an extension. Undefined leaves the row's trailing
  // slot unset, whereas an empty fragment would still be a truthy element.
  if (talkFirst === null && transfer === null) return undefined;
  return (
    <>
      {talkFirst && (
        <IonButton fill="clear" size="small" onClick={talkFirst}>
          Talk first
        </IonButton>
      )}
      {transfer && (
        <IonButton fill="solid" size="small" onClick={transfer}>
          Transfer
        </IonButton>
      )}
    </>
  );
}

function PresetList({ campaignId, ...props }: SheetProps & { readonly campaignId: string }) {
  const blind = useBlindTransfer(props);
  const warm = useWarmTransfer(props);
  // A preset to a user talks first to their extension, which only the transfer targets know.
  const targets = useRead(transferTargetsProvider).data ?? [];
  const queries = useInstance(queryClientProvider);
  const session = useHolder(useInstance(campaignControllerProvider), (state) => state.session);
  const presets = useRead(campaignTransfersProvider(campaignId));
  // Only the presets hold the list back. While the targets are loading or have failed, `targets`
  // is empty, so a warm preset to a user appears without "Talk first" until the extension is
  // known; cold and external presets do not depend on it.
  if (presets.status === 'pending') {
    return (
      <div className="move-picker__center">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  // Retry invalidates this campaign's key alone, which makes the mounted query fetch again and
  // leaves other cached lists as they are.
  if (presets.status === 'error') {
    return (
      <ErrorState
        error={presets.error}
        onRetry={() =>
          void queries.invalidateQueries({ queryKey: campaignTransfersProvider(campaignId).key })
        }
      />
    );
  }
  if (presets.data.length === 0) return <NoTransfersState />;
  return (
    <div>
      <SectionHeader label={presetsHeader(session, campaignId)} />
      {presets.data.map((preset, index) => {
        // At most one of the two is set, so a preset row shows one button or none. A null passes
        // through the `&&` below and reaches `rowActions` as null.
        const { transfer, talkFirst } = presetActions(preset, targets);
        return (
          <AppRow
            key={index}
            dense
            leading={<Icon icon={PRESET_ICONS[preset.targetKind]} />}
            title={preset.label}
            subtitle={transferPresetLine(preset)}
            trailing={rowActions(
              talkFirst && (() => void warm(talkFirst)),
              transfer && (() => void blind(transfer)),
            )}
          />
        );
      })}
      <div style={{ height: 16 }} />
    </div>
  );
}

function TargetPicker(props: SheetProps) {
  const [search, setSearch] = useState('');
  const targets = useRead(transferTargetsProvider);
  // Supplies the dialing plan and base extension for reading the search text as a number.
  const me = useHolder(useInstance(sessionControllerProvider), (state) => state.me);
  const blind = useBlindTransfer(props);
  const warm = useWarmTransfer(props);

  // Filtering runs on the loaded list at render, so typing sends no request. Until the targets
  // arrive there are no sections, not even for a typed number, which is why "Nobody matches" also
  // waits for the success status. Unlike presets, these rows all carry a transfer, so "Transfer"
  // is shown on each.
  const sections = targets.data === undefined ? [] : transferSections(targets.data, search, me);
  return (
    <div>
      <IonSearchbar
        placeholder="Search people and queues, or type a number"
        aria-label="Search people and queues, or type a number"
        onIonInput={(event) => setSearch((event.detail.value ?? '').trim())}
      />
      {targets.status === 'pending' && (
        <div className="move-picker__center">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      )}
      {targets.status === 'error' && <ErrorState error={targets.error} />}
      {targets.status === 'success' && sections.length === 0 && (
        <EmptyState icon={person} title="Nobody matches" />
      )}
      {sections.map((section) => (
        <div key={section.header}>
          <SectionHeader label={section.header} />
          {section.rows.map(({ title, subtitle, icon, transfer, talkFirst }) => (
            <AppRow
              key={`${title}:${JSON.stringify(transfer)}`}
              dense
              leading={<Icon icon={ICONS[icon]} />}
              title={title}
              subtitle={subtitle}
              trailing={rowActions(talkFirst && (() => void warm(talkFirst)), () => void blind(transfer))}
            />
          ))}
        </div>
      ))}
      <div style={{ height: 16 }} />
    </div>
  );
}
