// Answering a ringing incoming session with a 200 that carries the local answer (or a late offer).
import {
  EventGetUserMediaFailed,
  EventSdp,
  EventSetRemoteDescriptionFailed,
} from '../event_manager/internal_events.ts';
import { InvalidStateError, NotSupportedError, TypeError } from '../common/exceptions.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { Causes } from '../common/sip_constants.ts';
import { clearTimeout } from '../common/timers.ts';
import { failed } from './close.ts';
import { createDialog } from './dialogs.ts';
import { createLocalDescription } from './local_description.ts';
import { asksForVideo, type ConstraintMap, type MediaStreamLike } from './media_engine.ts';
import { attachLocalStream, createRTCConnection, openLocalStream, terminatedError } from './media_setup.ts';
import type { RTCSession } from './rtc_session.ts';
import { offerMedia, sdpOfferToWebRTC } from './sdp_media.ts';
import {
  applySessionTimersExpires,
  handleSessionTimersInIncomingRequest,
  setACKTimer,
  setInvite2xxTimer,
} from './session_timers.ts';
import { SessionStatus } from '../dialog/session_status.ts';

export interface AnswerOptions {
  extraHeaders?: readonly string[];
  mediaConstraints?: ConstraintMap;
  mediaStream?: MediaStreamLike | null;
  pcConfig?: ConstraintMap;
  rtcConstraints?: ConstraintMap;
  rtcAnswerConstraints?: ConstraintMap;
  rtcOfferConstraints?: ConstraintMap;
  data?: Record<string, unknown>;
  sessionTimersExpires?: number;
}

/**
 * The constraints of the stream to open, completed from what the offer has. An INVITE without an
 * offer leaves the choice to this side's own offer, so its constraints stay as given.
 */
function streamConstraints(given: ConstraintMap, request: IncomingRequest): ConstraintMap {
  const constraints = { ...given };
  if (request.body === '') return constraints;
  const offer = offerMedia(request.parseSDP());
  if (!('audio' in constraints)) constraints.audio = offer.fullAudio;
  if (!('video' in constraints)) constraints.video = offer.fullVideo;
  if (!offer.audio) constraints.audio = false;
  if (!offer.video) constraints.video = false;
  return constraints;
}

function withoutRefusedTracks(stream: MediaStreamLike, constraints: ConstraintMap): void {
  if (constraints.audio === false) for (const track of stream.getAudioTracks()) stream.removeTrack(track);
  if (constraints.video === false) for (const track of stream.getVideoTracks()) stream.removeTrack(track);
}

export async function answer(session: RTCSession, options: AnswerOptions = {}): Promise<void> {
  logger.debug('answer()');
  const request = session._request as IncomingRequest;
  const extraHeaders = [...(options.extraHeaders ?? [])];
  const given = options.mediaConstraints ?? {};
  const mediaStream = options.mediaStream ?? null;
  const pcConfig = options.pcConfig ?? { iceServers: [] };
  session._rtcAnswerConstraints = options.rtcAnswerConstraints ?? {};
  session._rtcOfferConstraints = options.rtcOfferConstraints ?? null;
  session._data = options.data ?? session._data;

  if (session._direction !== 'incoming')
    throw new NotSupportedError('"answer" not supported for outgoing RTCSession');
  if (session._status !== SessionStatus.WAITING_FOR_ANSWER) throw new InvalidStateError(session._status);
  applySessionTimersExpires(session, options.sessionTimersExpires);
  session._status = SessionStatus.ANSWERED;
  if (!createDialog(session, request, 'UAS')) {
    request.reply(500, 'Error creating dialog');
    return;
  }
  clearTimeout(session._timers.userNoAnswerTimer);
  session._timers.userNoAnswerTimer = null;
  extraHeaders.unshift(`Contact: ${session._contact}`);

  let constraints = given;
  if (mediaStream !== null) withoutRefusedTracks(mediaStream, given);
  else constraints = streamConstraints(given, request);
  // The app's own wish; without one, what the offer made of it.
  session._data.video = asksForVideo('video' in given ? given : constraints);

  await createRTCConnection(session, pcConfig, options.rtcConstraints ?? {});
  const stream = await openLocalStream(session, mediaStream, constraints, (error) => {
    request.reply(480);
    failed(session, 'local', null, null, 480, Causes.USER_DENIED_MEDIA_ACCESS, 'User Denied Media Access');
    logger.error(`emit "getusermediafailed" [error:${String(error)}]`);
    session.emit(new EventGetUserMediaFailed());
    return new InvalidStateError('getUserMedia() failed');
  });
  attachLocalStream(session, stream, pcConfig);

  const connection = session._connection!;
  if (!session._lateSdp) {
    logger.debug('emit "sdp"');
    const offer = sdpOfferToWebRTC(request.body);
    session.emit(new EventSdp());
    try {
      await connection.setRemoteDescription({ type: 'offer', sdp: offer });
    } catch (error) {
      if (session._terminated) throw terminatedError();
      request.reply(488);
      failed(session, 'system', null, null, 488, Causes.WEBRTC_ERROR, 'SetRemoteDescription(offer) failed');
      logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
      session.emit(new EventSetRemoteDescriptionFailed());
      throw new TypeError('peerconnection.setRemoteDescription() failed');
    }
    if (session._terminated) throw terminatedError();
    // A voice call answers an offered video as declined, as it does in a re-INVITE.
    if (session._data.video !== true) connection.declineVideo();
  }

  session._connecting();
  let sdp: string;
  try {
    sdp = session._lateSdp
      ? (await createLocalDescription(session, 'offer', session._rtcOfferConstraints)).sdp
      : (await createLocalDescription(session, 'answer', session._rtcAnswerConstraints)).sdp;
  } catch {
    if (session._terminated) throw terminatedError();
    request.reply(500);
    // Nobody would end a session whose INVITE was refused: it closes here, with what it opened.
    failed(session, 'local', null, null, 500, Causes.WEBRTC_ERROR, "Can't create local SDP");
    throw new TypeError('_createLocalDescription() failed');
  }
  if (session._terminated) throw terminatedError();

  try {
    handleSessionTimersInIncomingRequest(session, request, extraHeaders);
    request.reply(
      200,
      null,
      extraHeaders,
      sdp,
      () => {
        session._status = SessionStatus.WAITING_FOR_ACK;
        setInvite2xxTimer(session, request, extraHeaders, sdp);
        setACKTimer(session);
        session._accepted();
      },
      () => failed(session, 'system', null, null, 500, Causes.CONNECTION_ERROR, 'Transport Error'),
    );
  } catch (error) {
    if (session._terminated) return;
    logger.error(`Failed to answer(): ${String(error)}`);
    request.reply(500);
    failed(session, 'local', null, null, 500, Causes.INTERNAL_ERROR, 'Failed to answer');
  }
}
