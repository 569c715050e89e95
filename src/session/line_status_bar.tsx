import { IonChip, IonLabel } from '@ionic/react';
import { useHolder, useInstance } from '../app/container_context.tsx';
import { sipControllerProvider } from '../sip/sip_providers.ts';
import { lineStatus } from './line_status.ts';
import { sessionControllerProvider } from './session_providers.ts';
import './line_status_bar.css';

export function LineStatusBar() {
  const session = useInstance(sessionControllerProvider);
  const sip = useInstance(sipControllerProvider);
  const me = useHolder(session, (s) => s.me);
  const status = lineStatus(useHolder(sip, (s) => s.reg));

  return (
    <div className="line-status-bar">
      <div className="line-status-bar__who">
        <strong>{me?.displayName ?? ''}</strong>
        <span>{me?.workspaceName ?? ''}</span>
      </div>
      <IonChip
        disabled={!status.tappable}
        onClick={status.tappable ? () => void sip.forceReconnect() : undefined}
        aria-label={`Line: ${status.label}`}
      >
        <span className="line-status-bar__dot" style={{ background: status.dot }} />
        <IonLabel>{status.label}</IonLabel>
      </IonChip>
    </div>
  );
}
