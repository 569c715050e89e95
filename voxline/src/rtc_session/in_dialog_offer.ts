// A received re-INVITE's or UPDATE's offer, applied to the peer connection and answered.
import { EventStream } from '../event_manager/call_events.ts';
import { EventSdp, EventSetRemoteDescriptionFailed } from '../event_manager/internal_events.ts';
import { TypeError } from '../common/exceptions.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { createLocalDescription } from './local_description.ts';
import { disposeStream, type ConstraintMap, type MediaStreamLike } from './media_engine.ts';
import { terminatedError } from './media_setup.ts';
import type { RTCSession } from './rtc_session.ts';
import { sendCameraVideo } from './video_upgrade.ts';
import { offerIsHeld, offerMedia, sdpOfferToWebRTC } from './sdp_media.ts';

const CAMERA: ConstraintMap = {
  audio: true,
  video: { mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30' }, facingMode: 'user' },
};

async function hasCamera(session: RTCSession): Promise<boolean> {
  try {
    return (await session._engine.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch (error) {
    logger.warning(`processInDialogSdpOffer() | cannot list the media devices: ${String(error)}`);
    return false;
  }
}

/** Sends the camera's video to a far end that offers video on a call that asked for it. */
async function sendCamera(session: RTCSession): Promise<void> {
  if (!(await hasCamera(session))) {
    logger.warning('processInDialogSdpOffer() | video offered, but there is no camera');
    return;
  }
  let stream: MediaStreamLike;
  try {
    stream = await session._engine.getUserMedia(CAMERA);
  } catch (error) {
    // The call goes on without video rather than leaving the offer unanswered.
    logger.warning(`processInDialogSdpOffer() | the camera did not open: ${String(error)}`);
    return;
  }
  if (session._terminated) {
    disposeStream(stream);
    throw terminatedError();
  }
  if (stream.getVideoTracks().length === 0) {
    logger.warning('processInDialogSdpOffer() | the camera stream has no video track');
  }
  sendCameraVideo(session, stream);
  session.emit(new EventStream(session, 'local', stream));
}

/** Applies a received offer (noting remote hold) and makes the answer; a refusal has been replied. */
export async function processInDialogSdpOffer(
  session: RTCSession,
  request: IncomingRequest,
): Promise<string> {
  const parsed = request.parseSDP();
  const held = offerIsHeld(parsed);
  const video = offerMedia(parsed).video;
  // A voice call declines video: the camera opens only on a call that asked for it.
  const withVideo = video && session._data.video === true;
  if (withVideo) await sendCamera(session);
  const offer = sdpOfferToWebRTC(request.body);
  session.emit(new EventSdp());
  if (session._terminated) throw terminatedError();
  try {
    await session._connection!.setRemoteDescription({ type: 'offer', sdp: offer });
  } catch (error) {
    if (session._terminated) throw terminatedError();
    request.reply(488);
    logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
    session.emit(new EventSetRemoteDescriptionFailed());
    throw new TypeError('peerconnection.setRemoteDescription() failed');
  }
  if (session._terminated) throw terminatedError();
  if (video && !withVideo) session._connection!.declineVideo();
  if (session._remoteHold && !held) {
    session._remoteHold = false;
    session._onunhold();
  } else if (!session._remoteHold && held) {
    session._remoteHold = true;
    session._onhold('remote');
  }
  try {
    return (await createLocalDescription(session, 'answer', session._rtcAnswerConstraints)).sdp;
  } catch (error) {
    if (!session._terminated) request.reply(500);
    throw error;
  }
}
