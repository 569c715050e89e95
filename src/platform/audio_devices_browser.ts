import type { AudioDevices } from './audio_devices.ts';
import { BrowserAudioPlayer } from './audio_player_browser.ts';
import { BrowserAudioRecorder } from './audio_recorder_browser.ts';
import type { MemoryLocalFiles } from './local_files_memory.ts';

export class BrowserAudioDevices implements AudioDevices {
  constructor(readonly files: MemoryLocalFiles) {}

  player(): BrowserAudioPlayer {
    return new BrowserAudioPlayer(this.files);
  }

  recorder(): BrowserAudioRecorder {
    return new BrowserAudioRecorder(this.files);
  }
}
