import { IonButton } from '@ionic/react';
import {
  arrowRedoOutline,
  businessOutline,
  callOutline,
  mailOutline,
  notificationsOutline,
  personOutline,
  phonePortraitOutline,
  pulseOutline,
  recordingOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { SecuritySection } from './security_section.tsx';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { useRead } from '../data/use_read.ts';
import { routerProvider } from '../router/app_router.ts';
import {
  phoneSetupProvider,
  sessionControllerProvider,
  sipControllerProvider,
} from '../core/app_services.ts';
import { AppearanceSection } from '../theme/appearance_section.tsx';
import { Panel, SectionHeader, ReadableWidth } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { AppRow, Chevron, Fact } from '../ui/rows.tsx';
import { SwitchRow } from '../ui/choice_rows.tsx';
import { _extensionProvider, ringHereOf, ringHereSetting } from './ring_here.ts';
import { AboutSection, rowIcon } from './settings_sections.tsx';
import { lineRow, numbersFact, setupSubtitle } from './settings_facts.ts';
import { useConfirm } from './use_confirm.ts';
import './settings.css';

/** The page "/settings": the account, this phone's line, the settings pages, theme, lock and About. */
export function SettingsScreen() {
  const router = useInstance(routerProvider);
  const session = useInstance(sessionControllerProvider);
  const me = useHolder(session, (s) => s.me);
  const setup = useHolder(useInstance(phoneSetupProvider), (s) => s);
  const confirm = useConfirm();
  const numbers = numbersFact(me?.claimedNumbers ?? []);
  const hasLine = me?.line != null;
  const open = (path: string) => () => void router.push(path);

  const signOut = async () => {
    const yes = await confirm({
      title: 'Sign out?',
      text: 'Calls stop ringing on this phone until you sign in again.',
      no: 'Cancel',
      yes: 'Sign out',
    });
    if (yes) await session.signOut();
  };

  return (
    <PageFrame title="Settings" back="router">
      <ReadableWidth className="settings-list">
        <SectionHeader label="Account" />
        <Panel>
          <Fact icon={personOutline} label="Name" value={me?.displayName ?? ''} />
          <Fact icon={mailOutline} label="Email" value={me?.email ?? ''} />
          <Fact icon={businessOutline} label="Workspace" value={me?.workspaceName ?? ''} />
          <Fact icon={callOutline} label={numbers.label} value={numbers.value} hint={numbers.hint} />
        </Panel>
        <ThisPhoneSection />
        <SectionHeader label="Ringing reliably" />
        <Panel>
          <AppRow
            leading={rowIcon(shieldCheckmarkOutline)}
            title="Phone setup"
            subtitle={setupSubtitle(setup)}
            trailing={<Chevron />}
            onTap={open('/setup/settings')}
          />
        </Panel>
        {hasLine && (
          <>
            <SectionHeader label="Calls" />
            <Panel>
              <AppRow
                leading={rowIcon(arrowRedoOutline)}
                title="Call forwarding"
                subtitle="Send calls to your own phone when you are busy, away or not answering."
                trailing={<Chevron />}
                onTap={open('/settings/forwarding')}
              />
              <AppRow
                leading={rowIcon(recordingOutline)}
                title="Voicemail greetings"
                subtitle="Record what callers hear: your greeting, and when you are busy or unreachable."
                trailing={<Chevron />}
                onTap={open('/settings/greetings')}
              />
            </Panel>
          </>
        )}
        <SectionHeader label="Notifications" />
        <Panel>
          <AppRow
            leading={rowIcon(notificationsOutline)}
            title="Notifications and quiet hours"
            trailing={<Chevron />}
            onTap={open('/settings/notifications')}
          />
        </Panel>
        <AppearanceSection />
        <SecuritySection />
        <AboutSection />
        <div className="settings-list__sign-out">
          <IonButton expand="block" fill="outline" onClick={() => void signOut()}>
            Sign out
          </IonButton>
        </div>
      </ReadableWidth>
    </PageFrame>
  );
}

/** "This phone": the line's state with "Reconnect", and "Ring me here" for a user with a line. */
function ThisPhoneSection() {
  const me = useHolder(useInstance(sessionControllerProvider), (s) => s.me);
  const sip = useInstance(sipControllerProvider);
  const reg = useHolder(sip, (s) => s.reg);
  const row = lineRow(me, reg);

  return (
    <>
      <SectionHeader label="This phone" />
      <Panel>
        <AppRow
          leading={rowIcon(pulseOutline)}
          title={row.title}
          subtitle={row.subtitle}
          trailing={
            row.reconnect ? (
              <IonButton fill="clear" size="small" onClick={() => void sip.forceReconnect()}>
                Reconnect
              </IonButton>
            ) : undefined
          }
        />
        {me?.line && <RingHereRow />}
      </Panel>
    </>
  );
}

/** "Ring me here": the extension is read only for a user with a line, so nobody else asks for one. */
function RingHereRow() {
  const screen = useScreenContext();
  const api = useInstance(mobileApiProvider);
  const queries = useInstance(queryClientProvider);
  const extension = useRead(_extensionProvider);
  const [ringHere] = useState(() =>
    ringHereSetting(api, () => void queries.invalidateQueries({ queryKey: _extensionProvider.key }), screen),
  );
  const ringHereOn = useHolder(ringHere, (on) => on);
  useEffect(() => {
    if (extension.data) ringHere.read(ringHereOf(extension.data));
  }, [ringHere, extension.data]);

  return (
    <SwitchRow
      icon={phonePortraitOutline}
      title="Ring me here"
      subtitle="Calls to you and your queues ring this phone as well as your other lines."
      value={ringHereOn ?? true}
      onChanged={ringHereOn === null ? undefined : (flag) => void ringHere.change(flag)}
    />
  );
}
