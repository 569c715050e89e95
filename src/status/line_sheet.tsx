import { IonButton } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import type { SipController } from '../sip/sip_controller.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import type { CloseSheet, ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { statusLabel } from './agent_status.ts';
import { lineExplanation } from './line_explanation.ts';
import type { StatusController } from './status_controller.ts';
import { statusProvider } from './status_providers.ts';
import { showStatusSheet } from './status_sheet.tsx';
import { Icon } from '../ui/icon.tsx';

type LineChoice = 'reconnect' | 'status';

/** "Phone offline": why the line is down, a way to reconnect it, and a way to the status sheet. */
export async function showLineSheet(
  context: ScreenContext,
  { sip, status }: { readonly sip: SipController; readonly status: StatusController },
): Promise<void> {
  const choice = await showAppSheet<LineChoice>(context, 'Phone offline', (close) => (
    <LineBody close={close} />
  ));
  if (choice === 'reconnect') await sip.forceReconnect();
  if (choice === 'status') await showStatusSheet(context, status);
}

function LineBody({ close }: { readonly close: CloseSheet<LineChoice> }) {
  const sip = useInstance(sipControllerProvider);
  const lastError = useHolder(sip, (state) => state.lastError);
  const connecting = useHolder(sip, (state) => state.reg === 'progress');
  const status = useHolder(useInstance(statusProvider), (state) =>
    state.kind === 'ready' ? state.value : null,
  );

  return (
    <div style={{ padding: '0 20px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p style={{ margin: 0 }}>{lineExplanation(lastError)}</p>
      {status && (
        <p style={{ margin: 0, font: 'var(--varnelo-body-small)', color: 'var(--varnelo-muted)' }}>
          Your status is {statusLabel(status.status)}, but nothing rings here while the line is offline.
        </p>
      )}
      <IonButton disabled={connecting} onClick={() => close('reconnect')}>
        <Icon slot="start" icon={refreshOutline} />
        {connecting ? 'Connecting…' : 'Reconnect'}
      </IonButton>
      <IonButton fill="outline" onClick={() => close('status')}>
        Change my status
      </IonButton>
    </div>
  );
}
