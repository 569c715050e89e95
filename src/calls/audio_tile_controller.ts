import type { MobileApi } from '../api/mobile_api.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { AudioPlayer, PlayerState } from '../platform/audio_player.ts';

export interface AudioTileState {
  readonly phase: 'idle' | 'loading' | 'ready' | 'failed';
  readonly playing: boolean;
  readonly positionS: number;
  /** The player's length once it knows it, until then the one given; null when neither is known. */
  readonly lengthS: number | null;
}

/**
 * One recording's player row: the first tap resolves the recording, loads it and plays; later taps
 * pause and play. At the end it stops and rewinds to the start.
 */
export class AudioTileController extends StateHolder<AudioTileState> {
  readonly #api: Pick<MobileApi, 'playable'>;
  readonly #player: AudioPlayer;
  readonly #path: string;
  readonly #givenLengthS: number | null;
  readonly #onLoaded: (() => void) | undefined;
  readonly #release: () => void;
  #disposed = false;

  constructor(
    api: Pick<MobileApi, 'playable'>,
    player: AudioPlayer,
    path: string,
    { lengthS = null, onLoaded }: { lengthS?: number | null; onLoaded?: () => void } = {},
  ) {
    super({ phase: 'idle', playing: false, positionS: 0, lengthS });
    this.#api = api;
    this.#player = player;
    this.#path = path;
    this.#givenLengthS = lengthS;
    this.#onLoaded = onLoaded;
    this.#release = player.subscribe(() => this.#follow(player.state));
  }

  /** Plays or pauses; until the recording has loaded, each tap (after a failed one too) loads it. */
  async toggle(): Promise<void> {
    const { phase, playing } = this.state;
    if (phase === 'loading') return;
    if (phase === 'ready') {
      if (playing) this.#player.pause();
      else await this.#player.play();
      return;
    }
    if (await this.#load()) await this.#player.play();
  }

  /** Loads the recording without playing it, so the row shows its length before the first tap. */
  async preload(): Promise<void> {
    if (this.state.phase === 'idle') await this.#load();
  }

  async #load(): Promise<boolean> {
    this.set({ ...this.state, phase: 'loading' });
    try {
      const { uri, headers } = await this.#api.playable(this.#path);
      await this.#player.load({ uri, headers });
    } catch {
      // The row itself says the recording could not be played; there is nothing more to tell.
      if (!this.#disposed) this.set({ ...this.state, phase: 'failed' });
      return false;
    }
    // A row removed during the load has already let its player go.
    if (this.#disposed) return false;
    this.set({ ...this.state, phase: 'ready' });
    this.#onLoaded?.();
    return true;
  }

  /** Dragging the slider; only once the recording is loaded. */
  seek(positionS: number): void {
    if (this.state.phase === 'ready') this.#player.seek(positionS * 1000);
  }

  dispose(): void {
    this.#disposed = true;
    this.#release();
    this.#player.dispose();
  }

  #follow(player: PlayerState): void {
    if (player.completed && !player.playing && player.positionMs !== 0) {
      this.#player.seek(0);
      return;
    }
    this.set({
      ...this.state,
      playing: player.playing,
      positionS: player.positionMs / 1000,
      lengthS: player.durationMs === null ? this.#givenLengthS : player.durationMs / 1000,
    });
  }
}
