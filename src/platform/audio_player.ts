/** Where a player finds a recording: a web address with the headers to fetch it, or a local file. */
export type AudioSource =
  { readonly uri: string; readonly headers: Readonly<Record<string, string>> } | { readonly path: string };

export interface PlayerState {
  /** A recording is loaded and can play. */
  readonly loaded: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  /** Null until the length is known. */
  readonly durationMs: number | null;
  /** The last playback ran to the end. */
  readonly completed: boolean;
}

export const idlePlayer: PlayerState = {
  loaded: false,
  playing: false,
  positionMs: 0,
  durationMs: null,
  completed: false,
};

/** Plays one recording at a time from memory; its state changes are announced to subscribers. */
export interface AudioPlayer {
  readonly state: PlayerState;
  subscribe(listener: () => void): () => void;
  /** Fetches the whole recording and makes it ready to play; rejects when it cannot be had or played. */
  load(source: AudioSource): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  /** Releases the recording; the player cannot be used again. */
  dispose(): void;
}
