/*
 * Draws the call forwarding settings from the state of one page object, which an effect loads
 * after the first render. That state picks the body: the failure text, a spinner while there are
 * no settings yet, or the controls. The switch and the check rows take their values from the same
 * state and pass a tap back to the page object, so what they show changes when it publishes a new
 * state.
 */
import { IonSpinner } from '@ionic/react';
import { arrowRedoOutline, callOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { formatPhone } from '../ui/format.ts';
import { FIRST_PANEL_PADDING, Panel, SectionHeader, ReadableWidth } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { Fact } from '../ui/rows.tsx';
import { CheckRow, SwitchRow } from '../ui/choice_rows.tsx';
import { CallForwardingPage, FORWARDING_CASES, switchSubtitle, switchUsable } from './call_forwarding.ts';
import './settings.css';

/** The page "/settings/forwarding": forwarding to the user's own phone, and in which cases. */
export function CallForwardingScreen() {
  const screen = useScreenContext();
  const api = useInstance(mobileApiProvider);
  // The function form makes the page object on the first render only. Building it directly in the
  // call would make a new one on each render.
  const [page] = useState(() => new CallForwardingPage(api, screen));
  const { settings, failure, busy } = useHolder(page, (state) => state);
  useEffect(() => void page.load(), [page]);

  let body;
  // The failure is tested before the settings, so its text wins even if settings are there too.
  if (failure !== null) {
    body = <EmptyState icon={arrowRedoOutline} title="Call forwarding isn't available" subtitle={failure} />;
  } else if (settings === null) {
    body = (
      <div className="centred">
        <IonSpinner name="circular" />
      </div>
    );
  } else {
    // The cases take taps only while forwarding is on and nothing is busy. Otherwise the rows get
    // undefined instead of a handler, but still show which cases are checked.
    const casesUsable = !busy && settings.enabled;
    body = (
      <ReadableWidth className="settings-list">
        <Panel padding={FIRST_PANEL_PADDING}>
          <SwitchRow
            icon={arrowRedoOutline}
            title="Forward my calls"
            subtitle={switchSubtitle(settings)}
            value={settings.enabled}
            onChanged={!busy && switchUsable(settings) ? (on) => void page.setEnabled(on) : undefined}
          />
          <Fact
            icon={callOutline}
            label="Forward to"
            value={settings.forwardingPhone === null ? '' : formatPhone(settings.forwardingPhone)}
          />
        </Panel>
        <p className="settings-note">
          Your profile&apos;s phone number. Change it on the web, under Profile.
        </p>
        <SectionHeader label="When" />
        <Panel>
          {FORWARDING_CASES.map(({ key, title, subtitle }) => {
            // A case is on when its key is in the list, so an empty list leaves all rows
            // unchecked.
            const checked = settings.types.includes(key);
            return (
              <CheckRow
                key={key}
                title={title}
                subtitle={subtitle}
                value={checked}
                onChanged={casesUsable ? (on) => void page.setCase(key, on) : undefined}
              />
            );
          })}
        </Panel>
      </ReadableWidth>
    );
  }
  return (
    <PageFrame title="Call forwarding" back="router">
      {body}
    </PageFrame>
  );
}
