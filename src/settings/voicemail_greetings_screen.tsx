import { IonButton, IonSpinner } from '@ionic/react';
import { micOutline, recordingOutline, volumeHighOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { AudioTile } from '../calls/audio_tile.tsx';
import { Panel, SectionHeader, ReadableWidth } from '../ui/grouping.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { AppRow } from '../ui/rows.tsx';
import { toast } from '../ui/screen_context.ts';
import { recordGreeting } from './greeting_recorder_sheet.tsx';
import {
  GREETING_KINDS,
  GreetingsPage,
  currentAudioId,
  greetingSubtitle,
  playbackPath,
} from './voicemail_box.ts';
import { Icon } from '../ui/icon.tsx';
import './settings.css';

/** The page "/settings/greetings": the personal box's three greetings, each to hear and record. */
export function VoicemailGreetingsScreen() {
  const screen = useScreenContext();
  const api = useInstance(mobileApiProvider);
  const [page] = useState(() => new GreetingsPage(api));
  const { box, failure } = useHolder(page, (state) => state);
  useEffect(() => void page.load(), [page]);

  let body;
  if (failure !== null)
    body = <EmptyState icon={recordingOutline} title="No voicemail box" subtitle={failure} />;
  else if (box === null) {
    body = (
      <div className="centred">
        <IonSpinner name="circular" />
      </div>
    );
  } else {
    body = (
      <ReadableWidth className="settings-list">
        {GREETING_KINDS.map((kind) => {
          const audioId = currentAudioId(box, kind);
          const playback = audioId === null ? null : playbackPath(audioId);
          const record = async () => {
            if (!(await recordGreeting(screen, box, kind))) return;
            await page.load();
            if (screen.mounted) toast(screen, `${kind.title} saved. Callers hear it from now on.`);
          };
          return (
            <div key={kind.field}>
              <SectionHeader label={kind.title} />
              <Panel>
                <AppRow
                  leading={<Icon icon={volumeHighOutline} className="settings-row-icon" />}
                  title={audioId === null ? 'Not recorded' : 'Recorded'}
                  subtitle={greetingSubtitle(box, kind)}
                  subtitleLines={3}
                  trailing={
                    <IonButton fill="outline" size="small" onClick={() => void record()}>
                      <Icon slot="start" icon={micOutline} />
                      {audioId === null ? 'Record' : 'Re-record'}
                    </IonButton>
                  }
                />
                {playback !== null && <AudioTile key={playback} path={playback} preload />}
              </Panel>
            </div>
          );
        })}
      </ReadableWidth>
    );
  }
  return (
    <PageFrame title="Voicemail greetings" back="router">
      {body}
    </PageFrame>
  );
}
