import { lockClosedOutline } from 'ionicons/icons';
import { platformProvider } from '../platform/platform.ts';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { SwitchRow } from '../ui/choice_rows.tsx';
import { useSettled } from '../ui/use_settled.ts';
import { appLockAvailableProvider, appLockProvider, switchAppLock } from './app_lock.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';

/** The settings' "Security" part: the app lock switch, only on phones that can confirm their owner. */
export function SecuritySection() {
  const screen = useScreenContext();
  const available = useSettled(useInstance(appLockAvailableProvider));
  const setting = useInstance(appLockProvider);
  const on = useHolder(setting, (value) => value === true);
  const auth = useInstance(platformProvider).deviceAuth;
  if (available !== true) return null;

  return (
    <>
      <SectionHeader label="Security" />
      <Panel>
        <SwitchRow
          icon={lockClosedOutline}
          title="App lock"
          subtitle="Ask for your fingerprint, face or screen lock to open Varnelo, and after a minute away. Calls still ring and can be answered."
          value={on}
          onChanged={(next) => void switchAppLock(next, setting, auth, screen)}
        />
      </Panel>
    </>
  );
}
