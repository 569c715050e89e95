import type { AudioDevices } from './audio_devices.ts';
import { MemoryAudioPlayer } from './audio_player_memory.ts';
import { MemoryAudioRecorder } from './audio_recorder_memory.ts';
import type { MemoryLocalFiles } from './local_files_memory.ts';

/** Keeps every player and recorder it made, for tests to drive. */
export class MemoryAudioDevices implements AudioDevices {
  readonly players: MemoryAudioPlayer[] = [];
  readonly recorders: MemoryAudioRecorder[] = [];

  constructor(readonly files: MemoryLocalFiles) {}

  player(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.players.push(player);
    return player;
  }

  recorder(): MemoryAudioRecorder {
    const recorder = new MemoryAudioRecorder(this.files);
    this.recorders.push(recorder);
    return recorder;
  }
}
