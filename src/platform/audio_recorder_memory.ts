import type { AudioRecorder, RecordSettings, Recording } from './audio_recorder.ts';
import type { MemoryLocalFiles } from './local_files_memory.ts';

/** A test recorder: `permission` answers the question; a stopped recording becomes a small file. */
export class MemoryAudioRecorder implements AudioRecorder {
  permission = true;
  readonly started: RecordSettings[] = [];
  recording = false;
  disposed = false;
  readonly #files: MemoryLocalFiles;

  constructor(files: MemoryLocalFiles) {
    this.#files = files;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(settings: RecordSettings): Promise<void> {
    this.started.push(settings);
    this.recording = true;
  }

  async stop(): Promise<Recording | null> {
    const settings = this.started.at(-1);
    if (!this.recording || !settings) return null;
    this.recording = false;
    this.#files.write(settings.path, new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }));
    return { path: settings.path, contentType: 'audio/mp4' };
  }

  dispose(): void {
    this.recording = false;
    this.disposed = true;
  }
}
