import type { AudioRecorder, RecordSettings, Recording } from './audio_recorder.ts';
import type { MemoryLocalFiles } from './local_files_memory.ts';

/**
 * What to record, best first: AAC-LC in MPEG-4 as asked; browsers without an AAC encoder (Chromium
 * on Linux) put Opus into the same MPEG-4 file, and those without MPEG-4 recording use WebM.
 */
const FORMATS = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4;codecs=opus',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];

/** Records through MediaRecorder; the finished file is kept in memory under its path. */
export class BrowserAudioRecorder implements AudioRecorder {
  readonly #files: MemoryLocalFiles;
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #chunks: Blob[] = [];
  #path = '';

  constructor(files: MemoryLocalFiles) {
    this.#files = files;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const state = await navigator.permissions
        ?.query({ name: 'microphone' as PermissionName })
        .then((s) => s.state);
      if (state === 'granted') return true;
      if (state === 'denied') return false;
      // Asking for the microphone once is what shows the browser's question.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(settings: RecordSettings): Promise<void> {
    this.#abandon();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.channels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    const mimeType = FORMATS.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, {
      ...(mimeType === undefined ? {} : { mimeType }),
      audioBitsPerSecond: settings.bitRate,
    });
    this.#stream = stream;
    this.#recorder = recorder;
    this.#chunks = [];
    this.#path = settings.path;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.#chunks.push(event.data);
    });
    recorder.start();
  }

  async stop(): Promise<Recording | null> {
    const recorder = this.#recorder;
    if (!recorder) return null;
    if (recorder.state !== 'inactive') {
      await new Promise((resolve) => {
        recorder.addEventListener('stop', resolve, { once: true });
        recorder.stop();
      });
    }
    this.#releaseStream();
    this.#recorder = null;
    if (this.#chunks.length === 0) return null;
    // The container decides how the file is read; codec parameters do not belong in its type.
    const contentType = (recorder.mimeType.split(';', 1)[0] ?? '').trim() || 'audio/webm';
    this.#files.write(this.#path, new Blob(this.#chunks, { type: contentType }));
    this.#chunks = [];
    return { path: this.#path, contentType };
  }

  dispose(): void {
    this.#abandon();
  }

  #abandon(): void {
    if (this.#recorder && this.#recorder.state !== 'inactive') this.#recorder.stop();
    this.#recorder = null;
    this.#chunks = [];
    this.#releaseStream();
  }

  #releaseStream(): void {
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
  }
}
