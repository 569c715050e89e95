/*
 * Holds the state of one greeting recording session and carries out its steps: record, listen,
 * save. Recording writes a temporary file and counts seconds; stopping hands that file to the
 * player; saving uploads its bytes and then points the voicemail box at the new audio. The
 * player's own state is copied into the session's state, so a view needs to watch only this
 * object. Most steps wait on the device or the service, so they check that the sheet is still
 * mounted before they report back. The owner must call dispose() when the sheet goes.
 */
import { ApiRefusal } from '../api/api_refusal.ts';
import { obj, str, type JsonObject } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { StateHolder } from '../core/state_holder.ts';
import { idlePlayer, type AudioPlayer, type PlayerState } from '../platform/audio_player.ts';
import type { AudioRecorder, RecordSettings } from '../platform/audio_recorder.ts';
import type { LocalFiles } from '../platform/local_files.ts';
import { failureMessage } from '../core/shown_error.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import { boxPath, greetingUpload, type GreetingKind } from './voicemail_box.ts';

/** No greeting is longer than two minutes. */
const MAX_GREETING_S = 120;
const NO_MICROPHONE_MESSAGE = 'Varnelo needs the microphone to record. Allow it in Phone setup.';
const NOT_SAVED_MESSAGE = 'The recording could not be saved. Please try again.';

/**
 * The path is left out because start() adds a new one for each recording.
 */
const GREETING_FORMAT: Omit<RecordSettings, 'path'> = {
  encoder: 'aacLc',
  bitRate: 96_000,
  sampleRate: 44_100,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface RecorderState {
  /** The latest recording made in this sheet, while it is not recording. */
  readonly recording: { readonly path: string; readonly contentType: string } | null;
  /**
   * Turns true only after the recorder has really started, and false once it has handed over its
   * file.
   */
  readonly running: boolean;
  readonly saving: boolean;
  /**
   * Whole seconds, counted by the interval. The count stays after a stop and goes back to 0 at the
   * next start.
   */
  readonly elapsedS: number;
  readonly player: PlayerState;
}

export interface GreetingRecorderDependencies {
  readonly recorder: AudioRecorder;
  readonly player: AudioPlayer;
  readonly files: LocalFiles;
  readonly api: Pick<MobileApi, 'upload' | 'patch'>;
  /**
   * The voicemail box as JSON; its path and the upload's fields are worked out from it.
   */
  readonly box: JsonObject;
  readonly kind: GreetingKind;
  /** The sheet: shown while mounted. */
  readonly sheet: ScreenContext;
  /** Closes the sheet; true once a greeting was saved. */
  readonly close: (saved: boolean) => void;
}

/** The recorder sheet: record up to two minutes, listen, record again, and save it as the box's greeting. */
export class GreetingRecorder extends StateHolder<RecorderState> {
  readonly #deps: GreetingRecorderDependencies;
  /**
   * Ends the subscription to the player.
   */
  readonly #release: () => void;
  #ticker: ReturnType<typeof setInterval> | null = null;

  constructor(deps: GreetingRecorderDependencies) {
    super({ recording: null, running: false, saving: false, elapsedS: 0, player: idlePlayer });
    this.#deps = deps;
    // Without this copy, a view watching this object would not redraw when playback starts, moves
    // or ends.
    this.#release = deps.player.subscribe(() => this.set({ ...this.state, player: deps.player.state }));
  }

  async start(): Promise<void> {
    const { recorder, player, files, sheet } = this.#deps;
    // Does nothing while recording or saving, so the file being uploaded is not replaced halfway.
    if (this.state.running || this.state.saving) return;
    try {
      if (!(await recorder.hasPermission())) {
        if (sheet.mounted) toast(sheet, NO_MICROPHONE_MESSAGE);
        return;
      }
      // Silences the last recording before the microphone opens.
      player.stop();
      const path = `${await files.temporaryDirectory()}/greeting-${Date.now()}.m4a`;
      await recorder.start({ path, ...GREETING_FORMAT });
    } catch (error) {
      if (sheet.mounted) toast(sheet, failureMessage(error));
      return;
    }
    // Reached only once the recorder runs. If permission or the start fails, the state is
    // untouched and the earlier recording can still be heard and saved.
    this.set({ ...this.state, running: true, recording: null, elapsedS: 0 });
    this.#ticker = setInterval(() => {
      this.set({ ...this.state, elapsedS: this.state.elapsedS + 1 });
      // Checked after the count went up: the 120th tick shows 120 and then stops.
      if (this.state.elapsedS >= MAX_GREETING_S) void this.stop();
    }, 1000);
  }

  async stop(): Promise<void> {
    if (!this.state.running) return;
    // Cleared before the wait below, so the count does not grow while the recorder finishes its
    // file.
    this.#stopTicker();
    const { recorder, player, sheet } = this.#deps;
    const recording = await recorder.stop();
    // The sheet may have closed during the wait; then the file is neither shown nor loaded.
    if (!sheet.mounted) return;
    this.set({ ...this.state, running: false, recording });
    if (recording)
      await player
        .load({ path: recording.path })
        .catch((error: unknown) => toast(sheet, failureMessage(error)));
  }

  /** "Hear it" or "Pause": a playback that reached the end starts again from the beginning. */
  async listen(): Promise<void> {
    const { player } = this.#deps;
    const { playing, completed, positionMs, durationMs } = player.state;
    // A player can still say "playing" at its end, so the position decides too: 1,000 of 5,000 ms
    // pauses, 5,000 of 5,000 goes on to play. With an unknown length, playing alone is enough to
    // pause.
    if (playing && (durationMs === null || positionMs < durationMs)) {
      player.pause();
      return;
    }
    if (completed) player.seek(0);
    await player.play();
  }

  async save(): Promise<void> {
    const { recording, saving } = this.state;
    if (recording === null || saving) return;
    const { api, files, box, kind, sheet, close } = this.#deps;
    // Set before the first wait, so a second tap on save returns early and start() is blocked as
    // well.
    this.set({ ...this.state, saving: true });
    try {
      const bytes = await files.read(recording.path);
      const answer = await api.upload('/audio', greetingUpload(box, kind, bytes, recording.contentType));
      // The id is expected at data.id, as in { data: { id: 'au-9' } }.
      const audioId = str(obj(obj(answer).data).id);
      // Thrown into the catch below, so a missing id is shown like any refused call and the box is
      // not patched.
      if (audioId === null) throw new ApiRefusal(500, 'refused', NOT_SAVED_MESSAGE);
      // The kind names the box's field, so the same code serves each greeting kind.
      await api.patch(boxPath(box), { body: { [kind.field]: audioId } });
      if (sheet.mounted) close(true);
    } catch (error) {
      // The recording stays in the sheet, so the user can try again.
      if (sheet.mounted) toast(sheet, failureMessage(error));
    } finally {
      // Runs after success and failure alike, but not once the sheet has gone.
      if (sheet.mounted) this.set({ ...this.state, saving: false });
    }
  }

  /** The sheet closed: a recording under way is dropped, and the microphone and player let go. */
  dispose(): void {
    // The interval and the subscription end first, so nothing can publish a new state while the
    // recorder and player are let go.
    this.#stopTicker();
    this.#release();
    this.#deps.recorder.dispose();
    this.#deps.player.dispose();
  }

  #stopTicker(): void {
    // Can be called with no interval set, as when a sheet closes before anything was recorded.
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }
}
