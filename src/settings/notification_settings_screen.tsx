/*
 * Shows the notification settings and sends each change as it is made. The stored preferences are
 * read once through the query layer and handed to an optimistic copy, and from then on the
 * controls draw from that copy and not from the read. A tap sends just its own group and setting;
 * the copy shows it at once and later takes the service's answer or moves the change back. Until
 * the copy has a value, the page shows a spinner or an error with a retry.
 */
import {
  atOutline,
  callOutline,
  chatbubbleOutline,
  chatbubblesOutline,
  laptopOutline,
  moonOutline,
  personAddOutline,
  phonePortraitOutline,
  recordingOutline,
  timeOutline,
} from 'ionicons/icons';
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import type { JsonObject } from '../api/json.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { queryClientProvider } from '../data/data_providers.ts';
import { useRead } from '../data/use_read.ts';
import { Panel, SectionHeader, ReadableWidth } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { ErrorState } from '../ui/placeholders.tsx';
import { Fact } from '../ui/rows.tsx';
import { SwitchRow } from '../ui/choice_rows.tsx';
import type { ScreenContext } from '../ui/screen_context.ts';
import {
  PUSH_KINDS,
  _prefsProvider,
  pickerTime,
  prefsView,
  timeLabel,
  notificationPrefs,
  timeText,
  type PrefsChange,
  type PushKind,
} from './notification_prefs.ts';
import type { OptimisticSetting } from './optimistic_setting.ts';
import './settings.css';

/**
 * Typed by PushKind, so a kind added to PUSH_KINDS does not compile until it has an icon here.
 */
const PUSH_ICONS: Readonly<Record<PushKind, string>> = {
  missedCall: callOutline,
  voicemail: recordingOutline,
  sms: chatbubbleOutline,
  leadAssigned: personAddOutline,
  followUpDue: timeOutline,
  numberClaims: phonePortraitOutline,
  mention: atOutline,
  chat: chatbubblesOutline,
  callElsewhere: laptopOutline,
};

/**
 * The value of which is also the key in the quiet hours, both for reading the view and for sending
 * a change.
 */
const QUIET_HOURS_ENDS = [
  { which: 'start', label: 'From' },
  { which: 'end', label: 'Until' },
] as const;

/** The page "/settings/notifications": push kinds, quiet hours and what the bell's list keeps. */
export function NotificationSettingsScreen() {
  const screen = useScreenContext();
  const api = useInstance(mobileApiProvider);
  const queries = useInstance(queryClientProvider);
  const read = useRead(_prefsProvider);
  // Made on the first render only. A new copy on a later render would lose the changes under way.
  const [prefs] = useState(() => notificationPrefs(api, screen));
  // Null until a first read has been handed over.
  const value = useHolder(prefs, (current) => current);
  useEffect(() => {
    // Runs again when the query brings new data, but the copy ignores reads after its first, so a
    // refetch does not overwrite what the user changed.
    if (read.data) prefs.read(read.data);
  }, [prefs, read.data]);

  let body;
  // The copy is tested before the read's status, so a later failed read does not take the controls
  // away.
  if (value !== null) body = <PrefsList prefs={prefs} value={value} screen={screen} />;
  else if (read.status === 'error') {
    // Reached only when the read failed and there is no copy. Retrying marks the query as stale,
    // which makes it fetch again, and the effect above then fills the copy.
    body = (
      <ErrorState
        error={read.error}
        onRetry={() => void queries.invalidateQueries({ queryKey: _prefsProvider.key })}
      />
    );
  } else {
    body = (
      <div className="centred">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <PageFrame title="Notifications" back="router">
      {body}
    </PageFrame>
  );
}

/**
 * Draws the controls from the current copy. It keeps no state, so a refused change shows as the
 * switch moving back.
 */
function PrefsList({
  prefs,
  value,
  screen,
}: {
  readonly prefs: OptimisticSetting<JsonObject, PrefsChange>;
  readonly value: JsonObject;
  readonly screen: ScreenContext;
}) {
  // Fills in the defaults, so the rows below need no checks for missing groups or settings.
  const view = prefsView(value);
  // Changes one end of the quiet hours. Picking 7:05 for "end" sends { quietHours: { end: '07:05'
  // } }, and the start and the switch keep their values.
  const pick = async (which: 'start' | 'end') => {
    // The picker opens at the stored time, or at 9 PM when its hour cannot be read.
    const picked = await screen.overlays?.pickTime(pickerTime(view.quietHours[which]));
    // With no overlays or no picked time, nothing is sent.
    if (picked) await prefs.change({ quietHours: { [which]: timeText(picked.hour, picked.minute) } });
  };

  return (
    <ReadableWidth className="settings-list">
      <SectionHeader label="On this phone" />
      <Panel>
        {PUSH_KINDS.map(({ key, label }) => (
          <SwitchRow
            key={key}
            icon={PUSH_ICONS[key]}
            title={label}
            value={view.push[key]}
            onChanged={(flag) => void prefs.change({ push: { [key]: flag } })}
          />
        ))}
      </Panel>
      <SectionHeader label="Quiet hours" />
      <Panel>
        <SwitchRow
          icon={moonOutline}
          title="Quiet hours"
          subtitle="No notifications in these hours. Calls still ring unless you set Do not disturb."
          value={view.quietHours.enabled}
          onChanged={(flag) => void prefs.change({ quietHours: { enabled: flag } })}
        />
        {view.quietHours.enabled &&
          QUIET_HOURS_ENDS.map(({ which, label }) => (
            <Fact
              key={which}
              icon={timeOutline}
              label={label}
              value={timeLabel(view.quietHours[which])}
              onTap={() => void pick(which)}
            />
          ))}
      </Panel>
      <SectionHeader label="In the notification list" />
      <Panel>
        <SwitchRow
          icon={atOutline}
          title="Mentions"
          subtitle="Kept in the list behind the bell, here and on the web."
          value={view.mentions}
          onChanged={(flag) => void prefs.change({ inApp: { mentions: flag } })}
        />
        <SwitchRow
          icon={timeOutline}
          title="Reminders"
          value={view.reminders}
          onChanged={(flag) => void prefs.change({ inApp: { reminders: flag } })}
        />
      </Panel>
    </ReadableWidth>
  );
}
