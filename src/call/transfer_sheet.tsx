import { IonButton, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { arrowRedo, call as phoneIcon, people, person, recording } from 'ionicons/icons';
import { useState } from 'react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../app/container_context.tsx';
import { transferTargetsProvider } from '../data/call_providers.ts';
import { useRead } from '../data/use_read.ts';
import { sessionControllerProvider } from '../session/session_providers.ts';
import { sipControllerProvider } from '../sip/sip_providers.ts';
import { attempt } from '../ui/attempt.ts';
import { SectionHeader } from '../ui/grouping.tsx';
import { EmptyState, ErrorState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { toast, type CloseSheet, type ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { callUuidOf } from './call_uuid.ts';
import { transferSections, type TargetIcon, type TransferBody } from './transfer_rows.ts';

const ICONS: Readonly<Record<TargetIcon, string>> = {
  phone: phoneIcon,
  person,
  queue: people,
  voicemail: recording,
  transfer: arrowRedo,
};

/** The sheet "Transfer" over the in-call screen, whose page shows the transfer's messages. */
export async function showTransferSheet(context: ScreenContext): Promise<void> {
  await showAppSheet<void>(context, 'Transfer', (close) => <TransferPicker close={close} page={context} />);
}

function TransferPicker({ close, page }: { readonly close: CloseSheet<void>; readonly page: ScreenContext }) {
  const [search, setSearch] = useState('');
  const targets = useRead(transferTargetsProvider);
  const me = useHolder(useInstance(sessionControllerProvider), (state) => state.me);
  const sip = useInstance(sipControllerProvider);
  const api = useInstance(mobileApiProvider);

  const blind = async (body: TransferBody) => {
    const call = sip.state.activeCall;
    if (call === null) return;
    close();
    const callUuid = await callUuidOf(api, call);
    if (callUuid === null) {
      toast(page, "We couldn't find this call on the server, so it can't be transferred.");
      return;
    }
    await attempt(page, () => api.post('/calls/transfer/blind', { body: { callUuid, ...body } }), {
      done: "Transferring. The call stays with you if they don't answer.",
    });
  };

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
          {section.rows.map((row) => (
            <AppRow
              key={`${row.title}:${JSON.stringify(row.transfer)}`}
              dense
              leading={<IonIcon icon={ICONS[row.icon]} aria-hidden="true" />}
              title={row.title}
              subtitle={row.subtitle}
              trailing={
                <IonButton fill="solid" size="small" onClick={() => void blind(row.transfer)}>
                  Transfer
                </IonButton>
              }
            />
          ))}
        </div>
      ))}
      <div style={{ height: 16 }} />
    </div>
  );
}
