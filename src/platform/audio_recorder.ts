/** How a greeting is recorded; a platform that cannot honour the encoder records what it can. */
export interface RecordSettings {
  readonly path: string;
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** A finished recording: its file and the media type of what it holds. */
export interface Recording {
  readonly path: string;
  readonly contentType: string;
}

/** Records the microphone to a local file. */
export interface AudioRecorder {
  /** Asks for the microphone where the platform must; false when it is not allowed. */
  hasPermission(): Promise<boolean>;
  start(settings: RecordSettings): Promise<void>;
  /** Ends the recording; null when nothing was recorded. */
  stop(): Promise<Recording | null>;
  /** Stops any recording and lets the microphone go. */
  dispose(): void;
}
