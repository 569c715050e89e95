import { IonButton, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  batteryFullOutline,
  callOutline,
  cellularOutline,
  checkmarkCircle,
  lockClosedOutline,
  micOutline,
  notificationsOutline,
  rocketOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { routerProvider } from '../router/app_router.ts';
import { rowIcon } from '../settings/settings_sections.tsx';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { AppRow } from '../ui/rows.tsx';
import type { PhoneSetupController } from './phone_setup_controller.ts';
import { phoneSetupProvider } from '../core/app_services.ts';
import type { SetupItem, SetupStep } from './phone_setup_state.ts';
import { Icon } from '../ui/icon.tsx';

const ICONS: Readonly<Record<SetupStep, string>> = {
  microphone: micOutline,
  phoneCalls: callOutline,
  notifications: notificationsOutline,
  fullScreen: lockClosedOutline,
  battery: batteryFullOutline,
  backgroundData: cellularOutline,
  autoStart: rocketOutline,
};

/** The phone-setup checklist: where the router sends the agent, or opened from settings with a back button. */
export function SetupScreen({ settings: fromSettings }: { readonly settings: boolean }) {
  const setup = useInstance(phoneSetupProvider);
  const lifecycle = useInstance(platformProvider).lifecycle;
  const router = useInstance(routerProvider);
  const state = useHolder(setup, (s) => s);

  // Choices made in the system's own pages and prompts show once the app is in front again.
  useEffect(
    () =>
      lifecycle.subscribe((event) => {
        if (event === 'resumed') void setup.refresh();
      }),
    [lifecycle, setup],
  );

  const left = state.left;
  return (
    <PageFrame title="Phone setup" back={fromSettings ? 'router' : 'none'}>
      {!state.loaded ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <IonSpinner name="circular" />
        </div>
      ) : (
        <div className="setup-list">
          <p style={{ color: 'var(--ion-color-medium)', margin: '16px' }}>
            {state.complete
              ? 'This phone is ready to ring.'
              : 'Varnelo needs these to ring you reliably. Your line goes on when they are done.'}
          </p>
          <SectionHeader label="Required" />
          <Panel>
            {state.items.map((item) => (
              <SetupRow key={item.step} item={item} setup={setup} />
            ))}
          </Panel>
          {!fromSettings && (
            <div style={{ padding: 16 }}>
              <IonButton expand="block" disabled={!state.complete} onClick={() => void router.go('/today')}>
                {state.complete ? 'Continue' : left === 1 ? '1 step left' : `${left} steps left`}
              </IonButton>
            </div>
          )}
        </div>
      )}
    </PageFrame>
  );
}

function SetupRow({ item, setup }: { readonly item: SetupItem; readonly setup: PhoneSetupController }) {
  let trailing;
  if (item.blocked) {
    // Only the browser's own settings can allow it now: no button would do anything.
    trailing = (
      <Icon
        icon={alertCircleOutline}
        label="Blocked"
        style={{ color: 'var(--ion-color-warning)', fontSize: 24 }}
      />
    );
  } else if (item.granted) {
    trailing = (
      <Icon
        icon={checkmarkCircle}
        label="Allowed"
        style={{ color: 'var(--ion-color-success)', fontSize: 24 }}
      />
    );
  } else if (item.manual) {
    trailing = (
      <>
        <IonButton fill="clear" size="small" onClick={() => void setup.ask(item.step)}>
          Open
        </IonButton>
        <IonButton fill="clear" size="small" onClick={() => void setup.confirmAutoStart()}>
          It&apos;s on
        </IonButton>
      </>
    );
  } else {
    trailing = (
      <IonButton fill="outline" size="small" onClick={() => void setup.ask(item.step)}>
        Allow
      </IonButton>
    );
  }
  return (
    <AppRow
      leading={rowIcon(ICONS[item.step])}
      title={item.title}
      subtitle={item.body}
      subtitleLines={item.blocked ? 5 : 2}
      trailing={trailing}
    />
  );
}
