import {
  CallStateEnum,
  type Call,
  type CallState as CallReport,
  type MediaEngine,
  type MediaStreamLike,
} from '../../voxline/src/index.ts';
import { withoutBidiControls } from '../ui/display_text.ts';
import { remoteStreamOf, stopStream, targetUri, type EngineContext } from './engine_support.ts';
import { CallState } from './call_state.ts';
import type { RemoteAudio } from './remote_audio.ts';
import type { SipAccount } from './sip_account.ts';

export interface ConsultLegOptions {
  readonly media: Pick<MediaEngine, 'getUserMedia'>;
  readonly remoteAudio: RemoteAudio;
  /** The account while its line is up. */
  readonly lineAccount: () => SipAccount | null;
  /** The agent muted the main call. */
  readonly muted: () => boolean;
}

/** A second leg to a colleague beside the main call, which it holds while it lasts. */
export class ConsultLeg {
  readonly #context: EngineContext;
  readonly #options: ConsultLegOptions;
  #consult: Call | null = null;
  #consultUuid: string | null = null;
  /** The call id of a leg placed and not yet reported. */
  #pending: { readonly callUuid: string } | null = null;
  #consultStream: Promise<MediaStreamLike> | null = null;
  #consultHeld = false;

  constructor(context: EngineContext, options: ConsultLegOptions) {
    this.#context = context;
    this.#options = options;
  }

  /** The leg while it is up. */
  get call(): Call | null {
    return this.#consult;
  }

  async start(target: string, callUuid: string, headers: readonly string[]): Promise<boolean> {
    const { call: main, state } = this.#context.current;
    if (
      this.#options.lineAccount() === null ||
      main === null ||
      this.#consult !== null ||
      !CallState.isTalking(state)
    )
      return false;
    this.#consultHeld = state !== 'paused';
    if (this.#consultHeld) main.hold();
    this.#consultStream ??= this.#options.media.getUserMedia({ audio: true, video: false });
    let stream: MediaStreamLike;
    try {
      stream = await this.#consultStream;
    } catch (error) {
      this.#consultStream = null;
      this.#end();
      throw error;
    }
    // The main call ended while the microphone opened: a leg placed now would become a call of its
    // own. Nothing is left to resume; the leg's microphone closes. So too when the line went.
    const account = this.#options.lineAccount();
    if (this.#context.current.call !== main || account === null) {
      if (this.#context.current.call !== main) this.#consultHeld = false;
      this.#end();
      return false;
    }
    // Muted before the leg, the agent stays muted on it: its microphone starts off.
    if (this.#options.muted()) for (const track of stream.getAudioTracks()) track.enabled = false;
    this.#pending = { callUuid };
    const placed = this.#context.helper.call(targetUri(target, account.domain), {
      voiceOnly: true,
      mediaStream: stream,
      headers,
    });
    if (placed !== true) {
      this.#pending = null;
      this.#end();
    }
    return placed === true;
  }

  async hangup(): Promise<void> {
    const consult = this.#consult;
    if (consult === null) return;
    try {
      consult.hangup();
    } catch {
      this.#end();
    }
  }

  /** A new call of ours beside the main call is the leg placed last; false for any other. */
  claim(call: Call): boolean {
    const main = this.#context.current.call;
    if (this.#pending === null || main === null || main.id === call.id) return false;
    this.#consultUuid = this.#pending.callUuid;
    this.#pending = null;
    this.#consult = call;
    // The session's own mute, so that unmuting turns the leg's microphone on again.
    if (this.#options.muted()) call.session.mute();
    this.#emit('OutgoingInit');
    return true;
  }

  onState(call: Call, { state }: CallReport): void {
    if (state === CallStateEnum.FAILED || state === CallStateEnum.ENDED) this.#end();
    else if (state === CallStateEnum.PROGRESS) this.#emit('OutgoingRinging');
    else if (state === CallStateEnum.ACCEPTED || state === CallStateEnum.CONFIRMED) {
      // The agent hears the consulted party while the caller is held.
      this.#options.remoteAudio(remoteStreamOf(call));
      this.#emit('StreamsRunning');
    }
  }

  setMute(mute: boolean): void {
    // A leg still on its way has no session to mute yet: its microphone follows directly.
    if (this.#consult === null)
      void this.#consultStream?.then(
        (stream) => {
          for (const track of stream.getAudioTracks()) track.enabled = !mute;
        },
        () => undefined,
      );
    else if (mute) this.#consult.session.mute();
    else this.#consult.session.unmute();
  }

  /** The main call is ending: it is not resumed, and the leg goes with it. */
  endWithCall(): void {
    this.#pending = null;
    const consult = this.#consult;
    if (consult === null) return;
    // The leg is hung up before it is forgotten: forgotten first, nothing would be left to hang it
    // up, and the leg would stay up.
    this.#consultHeld = false;
    try {
      consult.hangup();
    } catch {
      // Already gone.
    }
    this.#end();
  }

  #end(): void {
    if (this.#consult !== null) this.#emit('Released');
    this.#consult = null;
    this.#consultUuid = null;
    stopStream(this.#consultStream);
    this.#consultStream = null;
    const main = this.#context.current.call;
    if (this.#consultHeld && main !== null) main.unhold();
    this.#consultHeld = false;
    // Back to the caller's audio.
    if (main !== null) this.#options.remoteAudio(remoteStreamOf(main));
  }

  #emit(state: string): void {
    const consult = this.#consult;
    if (consult === null) return;
    this.#context.events.emit({
      type: 'consultState',
      state,
      call: {
        callId: consult.id,
        remoteUri: `sip:${consult.remote_identity}`,
        remoteDisplay: withoutBidiControls(consult.remote_display_name),
        direction: 'outgoing',
        state,
        durationSec: 0,
        callUuid: this.#consultUuid,
      },
    });
  }
}
