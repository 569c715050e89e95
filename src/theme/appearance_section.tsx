/*
 * The settings control for the theme. It shows the mode held by the shared Appearance instance and
 * writes a new choice back to it; the holder then notifies this control, which keeps no state of
 * its own.
 */
import { IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { contrastOutline } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { Panel, SectionHeader } from '../ui/grouping.tsx';
import { appearanceProvider, type ThemeMode } from './appearance.ts';
import { Icon } from '../ui/icon.tsx';

/**
 * The buttons appear in this order, and the list also serves to check the value a change event
 * brings.
 */
const SEGMENTS: readonly { readonly mode: ThemeMode; readonly label: string }[] = [
  { mode: 'system', label: 'Phone' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
];

/** The settings' "Appearance" part: follow the phone, or always light or dark. */
export function AppearanceSection() {
  const appearance = useInstance(appearanceProvider);
  const mode = useHolder(appearance, (m) => m);

  return (
    <>
      <SectionHeader label="Appearance" />
      <Panel>
        <div
          style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: '10px 16px' }}
        >
          <Icon icon={contrastOutline} style={{ fontSize: 18, color: 'var(--varnelo-muted)' }} />
          <span style={{ fontWeight: 500, flex: 1 }}>Theme</span>
          <IonSegment
            value={mode}
            aria-label="Theme"
            style={{ width: 'auto' }}
            onIonChange={(event) => {
              // The event's value is typed more loosely than ThemeMode; looking it up narrows the
              // type and ignores anything that is not a listed mode.
              const next = SEGMENTS.find((segment) => segment.mode === event.detail.value);
              // Not awaited: the mode applies at once, and set catches a failed write itself.
              if (next) void appearance.set(next.mode);
            }}
          >
            {SEGMENTS.map(({ mode: value, label }) => (
              <IonSegmentButton key={value} value={value}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </div>
      </Panel>
    </>
  );
}
