import type { AudioPlayer } from './audio_player.ts';
import type { AudioRecorder } from './audio_recorder.ts';

/** Makes one player or recorder per use; each is released by whoever made it. */
export interface AudioDevices {
  player(): AudioPlayer;
  recorder(): AudioRecorder;
}
