/*
 * Shows the sheet in which a voicemail greeting is recorded, heard and saved. Opening it gives a
 * promise that settles when the sheet closes. Inside, an outer component makes the
 * GreetingRecorder and disposes of it, while an inner one draws its state and turns taps into
 * calls on it. A successful save reaches the caller through the close function, which the recorder
 * calls itself.
 */
import { IonButton } from '@ionic/react';
import { micOutline, pause, play, stop } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { JsonObject } from '../api/json.ts';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { durationLabel } from '../ui/format.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import type { CloseSheet, ScreenContext } from '../ui/screen_context.ts';
import { showAppSheet } from '../ui/show_app_sheet.ts';
import { GreetingRecorder } from './greeting_recorder.ts';
import type { GreetingKind } from './voicemail_box.ts';
import { Icon } from '../ui/icon.tsx';
import './greeting_recorder_sheet.css';

/** Opens the recorder for one greeting; true once a greeting was saved. */
export async function recordGreeting(
  screen: ScreenContext,
  box: JsonObject,
  kind: GreetingKind,
): Promise<boolean> {
  // The type argument makes close take a boolean; the recorder passes true after a successful
  // save.
  const saved = await showAppSheet<boolean>(screen, `Record: ${kind.title}`, (close) => (
    <GreetingRecorderSheet box={box} kind={kind} close={close} />
  ));
  // Any result other than true counts as not saved, so the caller gets a plain boolean.
  return saved === true;
}

/**
 * Owns the recorder's lifetime. The body is a separate component because it needs a recorder for
 * its hook, and there is none on the first render.
 */
function GreetingRecorderSheet({
  box,
  kind,
  close,
}: {
  readonly box: JsonObject;
  readonly kind: GreetingKind;
  readonly close: CloseSheet<boolean>;
}) {
  const sheet = useScreenContext();
  const api = useInstance(mobileApiProvider);
  const platform = useInstance(platformProvider);
  // Null until the effect below has run, so the first render draws nothing.
  const [recorder, setRecorder] = useState<GreetingRecorder | null>(null);
  // Made with the sheet and let go with it, so closing the sheet drops whatever it was doing.
  useEffect(() => {
    const made = new GreetingRecorder({
      recorder: platform.audio.recorder(),
      player: platform.audio.player(),
      files: platform.files,
      api,
      box,
      kind,
      sheet,
      close,
    });
    setRecorder(made);
    // Runs on unmount and also before the effect runs again. If one of the dependencies changes,
    // the old recorder is disposed of and an unsaved recording is no longer offered.
    return () => made.dispose();
  }, [platform, api, box, kind, sheet, close]);
  return recorder ? <RecorderBody recorder={recorder} kind={kind} /> : null;
}

/**
 * Draws one recorder: a single button starts and stops, and the buttons to hear and save appear
 * only when a recording exists and none is running.
 */
function RecorderBody({
  recorder,
  kind,
}: {
  readonly recorder: GreetingRecorder;
  readonly kind: GreetingKind;
}) {
  const { running, saving, elapsedS, recording, player } = useHolder(recorder, (state) => state);
  // The same test that listen() uses to choose between pausing and playing. The two must stay
  // alike, or the button would say "Pause" and start the playback instead.
  const playingNow = player.playing && (player.durationMs === null || player.positionMs < player.durationMs);
  return (
    <div className="greeting-recorder">
      <p className="greeting-recorder__description">{kind.description}</p>
      <div className="greeting-recorder__elapsed">{durationLabel(elapsedS)}</div>
      <IonButton
        className="greeting-recorder__record"
        color={running ? 'danger' : undefined}
        disabled={saving}
        onClick={() => void (running ? recorder.stop() : recorder.start())}
      >
        <Icon slot="start" icon={running ? stop : micOutline} />
        {running ? 'Stop' : recording === null ? 'Start recording' : 'Record again'}
      </IonButton>
      {recording !== null && !running && (
        <>
          <IonButton fill="clear" onClick={() => void recorder.listen()}>
            <Icon slot="start" icon={playingNow ? pause : play} />
            {playingNow ? 'Pause' : 'Hear it'}
          </IonButton>
          <IonButton expand="block" disabled={saving} onClick={() => void recorder.save()}>
            {saving ? 'Saving…' : 'Save this greeting'}
          </IonButton>
        </>
      )}
    </div>
  );
}
