import { IonSearchbar, IonSpinner } from '@ionic/react';
import { call, peopleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { transferTargetsProvider } from '../data/call_providers.ts';
import { queryClientProvider } from '../data/data_providers.ts';
import { useRead } from '../data/use_read.ts';
import { Avatar } from '../ui/avatar.tsx';
import { Pill } from '../ui/pills.tsx';
import { EmptyState, ErrorState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import type { CloseSheet, ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { availabilityPill, extensionDigits, teammatesMatching } from './dialer_logic.ts';
import { Icon } from '../ui/icon.tsx';
import './dialer.css';

/** The picked teammate's extension as stored, or none when the sheet is dismissed. */
export function pickTeammate(screen: ScreenContext): Promise<string | undefined> {
  return showAppSheet<string>(screen, 'Call a teammate', (close) => <TeammatesSheet close={close} />);
}

function TeammatesSheet({ close }: { readonly close: CloseSheet<string> }) {
  const [search, setSearch] = useState('');
  const queries = useInstance(queryClientProvider);
  const targets = useRead(transferTargetsProvider);
  let body;
  if (targets.status === 'pending') {
    body = <IonSpinner className="teammates__spinner" aria-label="Loading" />;
  } else if (targets.status === 'error') {
    body = (
      <ErrorState
        error={targets.error}
        onRetry={() => void queries.invalidateQueries({ queryKey: transferTargetsProvider.key })}
      />
    );
  } else {
    const shown = teammatesMatching(targets.data, search);
    body =
      shown.length === 0 ? (
        <EmptyState
          icon={peopleOutline}
          title={search.trim() === '' ? 'No one else has a phone extension yet' : 'No one matches that'}
        />
      ) : (
        shown.map((teammate) => {
          const pill = availabilityPill(teammate.availability);
          return (
            <AppRow
              key={teammate.destId}
              leading={<Avatar name={teammate.name} size={36} />}
              title={teammate.name}
              subtitle={`Ext ${extensionDigits(teammate.extension!)}`}
              pills={
                pill
                  ? [
                      <Pill
                        key="availability"
                        label={pill.label}
                        tone={pill.tone}
                        outlined={pill.tone === 'neutral'}
                      />,
                    ]
                  : []
              }
              trailing={<Icon icon={call} style={{ color: 'var(--ion-color-secondary)' }} />}
              onTap={() => close(teammate.extension!)}
            />
          );
        })
      );
  }
  return (
    <div className="teammates">
      <IonSearchbar
        placeholder="Search by name or extension"
        aria-label="Search by name or extension"
        value={search}
        onIonInput={(event) => setSearch(event.detail.value ?? '')}
      />
      <div className="teammates__list">{body}</div>
    </div>
  );
}
