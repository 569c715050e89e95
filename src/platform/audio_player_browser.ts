import { StateHolder } from '../core/state_holder.ts';
import { idlePlayer, type AudioPlayer, type AudioSource, type PlayerState } from './audio_player.ts';
import type { MemoryLocalFiles } from './local_files_memory.ts';

/**
 * Plays from memory: an audio element cannot send the bearer header, so the recording is fetched
 * with the headers it needs and handed to the element as a blob.
 */
export class BrowserAudioPlayer extends StateHolder<PlayerState> implements AudioPlayer {
  readonly #files: MemoryLocalFiles;
  #audio: HTMLAudioElement | null = null;
  #objectUrl: string | null = null;
  #disposed = false;
  #repeat = false;

  constructor(files: MemoryLocalFiles) {
    super(idlePlayer);
    this.#files = files;
  }

  async load(source: AudioSource): Promise<void> {
    const blob = 'path' in source ? this.#files.blob(source.path) : await fetchRecording(source);
    if (this.#disposed) return;
    this.#release();
    const audio = new Audio();
    this.#audio = audio;
    this.#objectUrl = URL.createObjectURL(blob);
    audio.preload = 'auto';
    audio.loop = this.#repeat;
    audio.src = this.#objectUrl;
    await ready(audio);
    await settleDuration(audio);
    if (this.#audio !== audio) return;
    const update = (changes: Partial<PlayerState> = {}) => this.set({ ...this.#stateOf(audio), ...changes });
    audio.addEventListener('timeupdate', () => update());
    audio.addEventListener('durationchange', () => update());
    audio.addEventListener('play', () => update({ completed: false }));
    audio.addEventListener('pause', () => update());
    audio.addEventListener('ended', () => update({ playing: false, completed: true }));
    update({ completed: false });
  }

  async play(): Promise<void> {
    const audio = this.#audio;
    if (!audio) return;
    this.set({ ...this.state, completed: false });
    await audio.play();
  }

  pause(): void {
    this.#audio?.pause();
  }

  seek(positionMs: number): void {
    const audio = this.#audio;
    if (!audio) return;
    audio.currentTime = positionMs / 1000;
    this.set(this.#stateOf(audio));
  }

  /** A page's audio goes where the browser sends it: there are no attributes to file it by. */
  setAttributes(): void {}

  setRepeat(repeat: boolean): void {
    this.#repeat = repeat;
    if (this.#audio) this.#audio.loop = repeat;
  }

  stop(): void {
    this.pause();
    this.seek(0);
  }

  dispose(): void {
    this.#disposed = true;
    this.#release();
  }

  #stateOf(audio: HTMLAudioElement): PlayerState {
    return {
      loaded: true,
      playing: !audio.paused && !audio.ended,
      positionMs: Math.round(audio.currentTime * 1000),
      durationMs: Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : null,
      completed: this.state.completed,
    };
  }

  #release(): void {
    const audio = this.#audio;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (this.#objectUrl !== null) URL.revokeObjectURL(this.#objectUrl);
    this.#audio = null;
    this.#objectUrl = null;
    this.set(idlePlayer);
  }
}

async function fetchRecording({ uri, headers }: { uri: string; headers: Readonly<Record<string, string>> }) {
  const answer = await fetch(uri, { headers });
  if (!answer.ok) throw new Error(`The recording answered ${answer.status}`);
  return answer.blob();
}

function ready(audio: HTMLAudioElement): Promise<void> {
  return new Promise((resolve, reject) => {
    audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
    audio.addEventListener('error', () => reject(new Error('The recording cannot be played here.')), {
      once: true,
    });
  });
}

/**
 * A browser's own recordings carry no length in their header; seeking far past the end makes the
 * element read the whole file and learn it.
 */
async function settleDuration(audio: HTMLAudioElement): Promise<void> {
  if (Number.isFinite(audio.duration)) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      if (!Number.isFinite(audio.duration)) return;
      audio.removeEventListener('durationchange', done);
      audio.removeEventListener('timeupdate', done);
      resolve();
    };
    audio.addEventListener('durationchange', done);
    audio.addEventListener('timeupdate', done);
    audio.currentTime = Number.MAX_SAFE_INTEGER;
  });
  audio.currentTime = 0;
}
