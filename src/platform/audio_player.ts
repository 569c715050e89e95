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

/**
 * How a phone's host files a sound (Android's audio attributes): `contentType` 1 is speech and 4
 * sonification; `usage` 2 is voice communication and 3 its signalling. A browser has no such thing.
 */
export interface AudioAttributes {
  readonly contentType: number;
  readonly usage: number;
}

/** Plays one recording at a time from memory; its state changes are announced to subscribers. */
export interface AudioPlayer {
  readonly state: PlayerState;
  subscribe(listener: () => void): () => void;
  /** Fetches the whole recording and makes it ready to play; rejects when it cannot be had or played. */
  load(source: AudioSource): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  /** Set before the sound is loaded. */
  setAttributes(attributes: AudioAttributes): void;
  /** Plays the one recording over and over until stopped. */
  setRepeat(repeat: boolean): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  /** Releases the recording; the player cannot be used again. */
  dispose(): void;
}
