// The peer connection and the local stream of a session, made for connect and for answer.
import { EventStream } from '../event_manager/call_events.ts';
import { EventPeerConnection } from '../event_manager/internal_events.ts';
import { InvalidStateError, NotReadyError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import { disposeStream, type ConstraintMap, type MediaStreamLike } from './media_engine.ts';
import { iceConnectionChanged } from './reoffer.ts';
import type { RTCSession } from './rtc_session.ts';
import { SessionStatus } from '../dialog/session_status.ts';

const DEFAULT_SDP_SEMANTICS = 'unified-plan';

function sdpSemantics(pcConfig: ConstraintMap): unknown {
  return pcConfig.sdpSemantics ?? DEFAULT_SDP_SEMANTICS;
}

/** An error that tells the caller the session ended while it waited. */
export const terminatedError = (): InvalidStateError => new InvalidStateError(SessionStatus.TERMINATED);

export async function createRTCConnection(
  session: RTCSession,
  pcConfig: ConstraintMap,
  rtcConstraints: ConstraintMap,
): Promise<void> {
  const connection = await session._engine.createPeerConnection(pcConfig, rtcConstraints);
  // Ended while the engine worked: the close step has run already and would never see this one.
  if (session._terminated) {
    await connection.close();
    throw terminatedError();
  }
  session._connection = connection;
  connection.oniceconnectionstatechange = (state) => iceConnectionChanged(session, state);
  const semantics = sdpSemantics(pcConfig);
  if (semantics === 'unified-plan') {
    connection.ontrack = (event) => {
      const [stream] = event.streams;
      if (stream) session.emit(new EventStream(session, 'remote', stream));
    };
  } else if (semantics === 'plan-b') {
    connection.onaddstream = (stream) => session.emit(new EventStream(session, 'remote', stream));
  }
  logger.debug('emit "peerconnection"');
  session.emit(new EventPeerConnection());
}

/**
 * The stream to send: the caller's, or one opened with the constraints when they name audio or
 * video. `refused` reports a stream the platform would not give and gives the error to throw.
 */
export async function openLocalStream(
  session: RTCSession,
  given: MediaStreamLike | null,
  constraints: ConstraintMap,
  refused: (error: unknown) => unknown,
): Promise<MediaStreamLike | null> {
  let stream: MediaStreamLike | null = given;
  if (stream === null && ('audio' in constraints || 'video' in constraints)) {
    session._localMediaStreamLocallyGenerated = true;
    try {
      stream = await session._engine.getUserMedia(constraints);
    } catch (error) {
      if (session._terminated) throw terminatedError();
      throw refused(error);
    }
  }
  if (stream !== null) session.emit(new EventStream(session, 'local', stream));
  if (session._terminated) {
    // The session was closed while the microphone opened; what it opened must not stay on.
    if (stream !== given && stream !== null) disposeStream(stream);
    throw terminatedError();
  }
  return stream;
}

/** Keeps the stream as the session's and sends its tracks on the connection. */
export function attachLocalStream(
  session: RTCSession,
  stream: MediaStreamLike | null,
  pcConfig: ConstraintMap,
): void {
  session._localMediaStream = stream;
  if (stream === null) return;
  const connection = session._connection!;
  const semantics = sdpSemantics(pcConfig);
  if (semantics === 'unified-plan') {
    for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()])
      connection.addTrack(track, stream);
  } else if (semantics === 'plan-b') {
    connection.addStream(stream);
  } else {
    logger.error(`Unknown sdp semantics ${String(semantics)}`);
    throw new NotReadyError();
  }
}
