// The handle of one session that the facade gives its listener.
import { logger } from '../common/logger.ts';
import type { AnswerOptions } from '../rtc_session/answer.ts';
import type { MediaStreamLike, PeerConnection } from '../rtc_session/media_engine.ts';
import type { RTCSession } from '../rtc_session/rtc_session.ts';
import type { TerminateOptions } from '../rtc_session/terminate.ts';

function stopStreams(streams: readonly MediaStreamLike[], prefix: string): void {
  for (const stream of streams) {
    const tracks = stream.getTracks();
    logger.debug(`${prefix}${tracks.length}`);
    for (const track of tracks) {
      logger.debug(`Stopping track: ${track.kind} ${track.id}`);
      track.stop();
    }
  }
}

export class Call {
  constructor(
    private readonly _id: string,
    private readonly _session: RTCSession,
  ) {}

  get id(): string {
    return this._id;
  }

  /** The session; a received INVITE's own headers are read through its `request`. */
  get session(): RTCSession {
    return this._session;
  }

  /** Starts answering; how it goes is reported as call states, and a failure only logged. */
  answer(options: AnswerOptions, mediaStream: MediaStreamLike | null): void {
    options.mediaStream = mediaStream;
    this._session
      .answer(options)
      .catch((error: unknown) => logger.error(`answer() | ${String(error)}`, error));
  }

  /**
   * Stops the media first, so the microphone and the far end's sound end at once, whatever the
   * signalling still does. The session's refusal (a call already over) reaches the caller.
   */
  hangup(options?: TerminateOptions): void {
    const connection = this._session.connection;
    if (connection === null) {
      logger.debug('hangup() | no peer connection, no media to stop');
    } else {
      stopStreams(connection.getLocalStreams(), 'Stopping local stream with tracks: ');
      stopStreams(connection.getRemoteStreams(), 'Stopping remote stream with tracks: ');
    }
    this._session.terminate(options);
  }

  /** False when the session refused: not answered yet, already held, or a re-offer still running. */
  hold(): boolean {
    return this._session.hold();
  }

  /** False when the session refused: not held, or a re-offer still running. */
  unhold(): boolean {
    return this._session.unhold();
  }

  sendDTMF(tones: string): void {
    this._session.sendDTMF(tones);
  }

  get remote_display_name(): string {
    return this._session.remoteIdentity?.display_name ?? '';
  }

  get remote_identity(): string {
    return this._session.remoteIdentity?.uri.user ?? '';
  }

  /** "INCOMING" or "OUTGOING". */
  get direction(): string {
    return this._session.direction?.toUpperCase() ?? '';
  }

  get peerConnection(): PeerConnection | null {
    return this._session.connection;
  }
}
