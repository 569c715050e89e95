// A re-INVITE that adds video to the call: the camera stream first, then the new offer.
import { EventStream } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { EventGetUserMediaFailed } from '../event_manager/internal_events.ts';
import { InvalidStateError, NotReadyError } from '../common/exceptions.ts';
import { logger } from '../common/logger.ts';
import { Causes } from '../common/sip_constants.ts';
import { failed } from './close.ts';
import { disposeStream, type ConstraintMap, type MediaStreamLike } from './media_engine.ts';
import { terminatedError } from './media_setup.ts';
import { reinviteWithOffer } from './reoffer.ts';
import type { RTCSession } from './rtc_session.ts';

export interface VideoUpgradeOptions {
  eventHandlers?: EventManager;
  extraHeaders?: readonly string[];
  rtcOfferConstraints?: ConstraintMap | null;
  /** The camera's constraints; "audio" is always turned off, the microphone is sent already. */
  mediaConstraints?: ConstraintMap;
  sdpSemantics?: unknown;
}

/**
 * Sends the camera's video on the connection, its tracks joining the session's local stream (or
 * becoming it), so that closing the session releases the camera. Gives the session's local stream.
 */
export function sendCameraVideo(session: RTCSession, stream: MediaStreamLike): MediaStreamLike {
  for (const track of stream.getTracks()) {
    if (track.kind === 'video') session._connection!.addTrack(track, stream);
    session._localMediaStream?.addTrack(track);
  }
  session._localMediaStreamLocallyGenerated = true;
  return (session._localMediaStream ??= stream);
}

function sendStream(session: RTCSession, stream: MediaStreamLike, semantics: unknown): MediaStreamLike {
  if (semantics === 'unified-plan') return sendCameraVideo(session, stream);
  if (semantics !== 'plan-b') {
    logger.error(`Unknown sdp semantics ${String(semantics)}`);
    throw new NotReadyError();
  }
  session._connection!.addStream(stream);
  session._localMediaStreamLocallyGenerated = true;
  return (session._localMediaStream ??= stream);
}

/** Opens the camera and sends the re-INVITE; a refused camera fails the session and sends nothing. */
export async function sendVideoUpgradeReinvite(
  session: RTCSession,
  options: VideoUpgradeOptions,
): Promise<void> {
  const headers = [...(options.extraHeaders ?? [])];
  const handlers = options.eventHandlers ?? new EventManager();
  const constraints = options.rtcOfferConstraints ?? session._rtcOfferConstraints;
  const mediaConstraints = { ...(options.mediaConstraints ?? {}), audio: false };
  const semantics = options.sdpSemantics ?? 'unified-plan';
  let opened: MediaStreamLike | null = null;
  try {
    opened = await session._engine.getUserMedia(mediaConstraints);
    if (session._terminated) throw terminatedError();
    session.emit(new EventStream(session, 'local', sendStream(session, opened, semantics)));
  } catch (error) {
    // A camera opened for a call that is over, or for media that could not be sent, goes off again.
    if (opened !== null) disposeStream(opened);
    if (session._terminated) throw terminatedError();
    failed(session, 'local', null, null, 480, Causes.USER_DENIED_MEDIA_ACCESS, 'User Denied Media Access');
    logger.error(`emit "getusermediafailed" [error:${String(error)}]`);
    session.emit(new EventGetUserMediaFailed());
    throw new InvalidStateError('getUserMedia() failed');
  }
  await reinviteWithOffer(session, headers, handlers, constraints, false);
}
