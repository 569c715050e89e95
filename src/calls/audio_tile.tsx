/*
 * Draws one recording as a player row. AudioTile makes a controller with a player of its own in an
 * effect and keeps it in component state; AudioTileRow subscribes to that controller and draws its
 * phase. Taps and drags go to the controller, and what they change comes back through the
 * subscription, so the row holds no playback state itself.
 */
import { IonButton, IonRange, IonSpinner } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { mobileApiProvider } from '../api/mobile_api_provider.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { platformProvider } from '../platform/platform.ts';
import { durationLabel } from '../ui/format.ts';
import { UNPLAYABLE_MESSAGE } from '../api/api_refusal.ts';
import { AudioTileController } from './audio_tile_controller.ts';
import { Icon } from '../ui/icon.tsx';
import './audio_tile.css';

/**
 * A player row for one recording on the service: play or pause, and the position with the length.
 * Its player lives exactly as long as the row.
 */
export function AudioTile({
  path,
  lengthS = null,
  preload = false,
  onLoaded,
}: {
  /** The REST path of the recording. */
  readonly path: string;
  /**
   * In seconds, shown until the player reports its own length; with neither known the label is
   * made from 0.
   */
  readonly lengthS?: number | null;
  /** Load the recording as the row appears, to show a length that nothing else tells. */
  readonly preload?: boolean;
  /** Run after the first successful load. */
  readonly onLoaded?: () => void;
}) {
  const api = useInstance(mobileApiProvider);
  const audio = useInstance(platformProvider).audio;
  const loaded = useRef(onLoaded);
  // Refreshed on each render and left out of the effect's dependencies, so a new callback does not
  // rebuild the player, and a load still running calls the latest one.
  loaded.current = onLoaded;
  const [tile, setTile] = useState<AudioTileController | null>(null);
  useEffect(() => {
    const made = new AudioTileController(api, audio.player(), path, {
      lengthS,
      onLoaded: () => loaded.current?.(),
    });
    setTile(made);
    if (preload) void made.preload();
    // Runs on unmount and also before a changed path or length makes the next controller, so the
    // replaced player is released.
    return () => made.dispose();
  }, [api, audio, path, lengthS, preload]);
  // Null on the first render, as effects run after it.
  return tile ? <AudioTileRow tile={tile} /> : null;
}

function AudioTileRow({ tile }: { readonly tile: AudioTileController }) {
  const { phase, playing, positionS, lengthS } = useHolder(tile, (state) => state);
  return (
    <div className="audio-tile">
      {phase === 'loading' ? (
        <IonSpinner name="circular" className="audio-tile__spinner" aria-label="Loading the recording" />
      ) : (
        <IonButton fill="clear" aria-label={playing ? 'Pause' : 'Play'} onClick={() => void tile.toggle()}>
          <Icon slot="icon-only" icon={playing ? pause : play} />
        </IonButton>
      )}
      {phase === 'failed' ? (
        <span className="audio-tile__failed">{UNPLAYABLE_MESSAGE}</span>
      ) : (
        <>
          <IonRange
            className="audio-tile__slider"
            aria-label="Position"
            min={0}
            max={Math.max(lengthS ?? 0, positionS, 0.001)}
            step={0.1}
            value={positionS}
            disabled={phase !== 'ready'}
            onIonChange={(event) => {
              // The range's value can also be a lower and upper pair, which is no single position.
              if (typeof event.detail.value === 'number') tile.seek(event.detail.value);
            }}
          />
          <span className="audio-tile__time">
            {durationLabel(positionS)} / {durationLabel(lengthS ?? 0)}
          </span>
        </>
      )}
    </div>
  );
}
