import { IonLabel } from '@ionic/react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { firstPageProvider } from '../core/first_page.ts';
import { sessionControllerProvider, sipControllerProvider } from '../core/app_services.ts';
import { ChipButton } from '../ui/chip_button.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { statusLabel } from './agent_status.ts';
import { showLineSheet } from './line_sheet.tsx';
import { Dot, StatusDot } from './status_dot.tsx';
import { statusProvider } from './status_providers.ts';
import { showStatusSheet } from './status_sheet.tsx';

/**
 * The app-bar chip: the line's trouble when it has one, else the agent's status. It comes once the
 * first page has been painted, so presence and status are not asked for before then.
 */
export function StatusChip() {
  const painted = useHolder(useInstance(firstPageProvider), (s) => s.painted);
  return painted ? <ShownStatusChip /> : null;
}

function ShownStatusChip() {
  const screen = useScreenContext();
  const sip = useInstance(sipControllerProvider);
  const controller = useInstance(statusProvider);
  const hasLine = useHolder(useInstance(sessionControllerProvider), (state) => state.me?.line != null);
  const reg = useHolder(sip, (state) => state.reg);
  const status = useHolder(controller, (state) => (state.kind === 'ready' ? state.value.status : null));

  if (hasLine && reg !== 'ok') {
    const connecting = reg === 'progress';
    const text = connecting ? 'Connecting…' : 'Phone offline';
    return (
      <ChipButton
        label={`Status: ${text}`}
        onPress={() => void showLineSheet(screen, { sip, status: controller })}
      >
        <Dot color={connecting ? '#D97706' : 'var(--ion-color-danger)'} size={8} />
        <IonLabel style={{ marginInlineStart: 6 }}>{text}</IonLabel>
      </ChipButton>
    );
  }
  if (status === null) return null;
  const text = statusLabel(status);
  return (
    <ChipButton label={`Status: ${text}`} onPress={() => void showStatusSheet(screen, controller)}>
      <StatusDot status={status} size={10} />
      <IonLabel style={{ marginInlineStart: 6 }}>{text}</IonLabel>
    </ChipButton>
  );
}
