import type { AudioPlayer } from '../platform/audio_player.ts';
import { CHIME_ATTRIBUTES, soundAsset } from './sound_assets.ts';

export interface ChimeDependencies {
  readonly player: () => AudioPlayer;
  /** A heavy tap of the phone's haptics. */
  readonly impact: () => void;
}

/** The short sounds of a campaign call connecting and ending. */
export class Chime {
  readonly #deps: ChimeDependencies;
  #player: AudioPlayer | null = null;

  constructor(deps: ChimeDependencies) {
    this.#deps = deps;
  }

  connected(): Promise<void> {
    return this.#play('chime_connect.wav');
  }

  ended(): Promise<void> {
    return this.#play('chime_end.wav');
  }

  dispose(): void {
    this.#player?.dispose();
    this.#player = null;
  }

  /** A new chime replaces whatever the last one still sounded; failures are silent. */
  async #play(asset: string): Promise<void> {
    try {
      this.#deps.impact();
    } catch {
      // No haptics here.
    }
    try {
      this.#player ??= this.#deps.player();
      const player = this.#player;
      player.setAttributes(CHIME_ATTRIBUTES);
      await player.load(soundAsset(asset));
      player.seek(0);
      player.play().catch(() => undefined);
    } catch {
      // A chime that cannot sound is no failure of the call.
    }
  }
}
