/*
 * Joins two sources of state in one strip: who is signed in, from the session, and the
 * registration of the line, from SIP. lineStatus turns the registration into a label, a dot colour
 * and a tappable flag, and that flag decides between a button that forces a reconnect and a plain
 * chip.
 */
import { IonChip, IonLabel } from '@ionic/react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { sessionControllerProvider, sipControllerProvider } from '../core/app_services.ts';
import { ChipButton } from '../ui/chip_button.tsx';
import { lineStatus } from './line_status.ts';
import './line_status_bar.css';

export function LineStatusBar() {
  const session = useInstance(sessionControllerProvider);
  const sip = useInstance(sipControllerProvider);
  const me = useHolder(session, (s) => s.me);
  const status = lineStatus(useHolder(sip, (s) => s.reg));

  // Shared by both branches below; the dot is hidden from screen readers because its colour only
  // repeats the label.
  const chipContent = (
    <>
      <span className="line-status-bar__dot" style={{ background: status.dot }} aria-hidden="true" />
      <IonLabel>{status.label}</IonLabel>
    </>
  );

  return (
    <div className="line-status-bar">
      <div className="line-status-bar__who">
        <strong>{me?.displayName ?? ''}</strong>
        <span>{me?.workspaceName ?? ''}</span>
      </div>
      {status.tappable ? (
        <ChipButton label={`Line: ${status.label}`} onPress={() => void sip.forceReconnect()}>
          {chipContent}
        </ChipButton>
      ) : (
        // A state to read, not a control: drawn at full strength, never as a disabled button.
        <IonChip className="line-status-bar__state" role="status" aria-label={`Line: ${status.label}`}>
          {chipContent}
        </IonChip>
      )}
    </div>
  );
}
