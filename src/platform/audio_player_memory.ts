import { StateHolder } from '../core/state_holder.ts';
import {
  idlePlayer,
  type AudioAttributes,
  type AudioPlayer,
  type AudioSource,
  type PlayerState,
} from './audio_player.ts';

/** A test player: `advance` plays on, `failure` makes the next load fail; it records what it loaded. */
export class MemoryAudioPlayer extends StateHolder<PlayerState> implements AudioPlayer {
  readonly loads: AudioSource[] = [];
  failure: Error | null = null;
  /** The length of every recording it loads. */
  lengthMs = 5_000;
  disposed = false;
  attributes: AudioAttributes | null = null;
  repeat = false;
  /** When true, a load waits until `finishLoad`. */
  holdLoads = false;
  #pendingLoad: (() => void) | null = null;

  constructor() {
    super(idlePlayer);
  }

  async load(source: AudioSource): Promise<void> {
    this.loads.push(source);
    if (this.holdLoads) await new Promise<void>((resolve) => (this.#pendingLoad = resolve));
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
    this.set({ ...idlePlayer, loaded: true, durationMs: this.lengthMs });
  }

  finishLoad(): void {
    this.#pendingLoad?.();
    this.#pendingLoad = null;
  }

  async play(): Promise<void> {
    if (this.state.loaded) this.set({ ...this.state, playing: true, completed: false });
  }

  pause(): void {
    this.set({ ...this.state, playing: false });
  }

  seek(positionMs: number): void {
    this.set({ ...this.state, positionMs });
  }

  setAttributes(attributes: AudioAttributes): void {
    this.attributes = attributes;
  }

  setRepeat(repeat: boolean): void {
    this.repeat = repeat;
  }

  stop(): void {
    this.set({ ...this.state, playing: false, positionMs: 0 });
  }

  dispose(): void {
    this.disposed = true;
    this.set(idlePlayer);
  }

  /** Test control: playback moves on; at the end it stops, as a real player does. */
  advance(ms: number): void {
    if (!this.state.playing) return;
    const positionMs = this.state.positionMs + ms;
    if (positionMs < this.lengthMs) this.set({ ...this.state, positionMs });
    else this.set({ ...this.state, positionMs: this.lengthMs, playing: false, completed: true });
  }
}
