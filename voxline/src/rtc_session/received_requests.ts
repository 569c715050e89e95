// The requests the agent and the dialogs route to a session, by method and status.
import { SipMethod } from '../constants.ts';
import { ErrorCause } from '../event_manager/error_cause.ts';
import {
  EventReInvite,
  EventSdp,
  EventSetRemoteDescriptionFailed,
  EventUpdate,
} from '../event_manager/internal_events.ts';
import type { IncomingRequest } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import { clearTimeout } from '../timers.ts';
import { Causes } from '../sip_constants.ts';
import { cancelReasonText, ended, failed } from './close.ts';
import { DTMF } from './dtmf.ts';
import { Info } from './info.ts';
import { createLocalDescription } from './local_description.ts';
import { terminatedError } from './media_setup.ts';
import type { RTCSession } from './rtc_session.ts';
import { mangleOffer, offerIsHeld, offerMedia, sdpOfferToWebRTC } from './sdp_media.ts';
import { handleSessionTimersInIncomingRequest, setACKTimer, setInvite2xxTimer } from './session_timers.ts';
import { SessionStatus } from './session_status.ts';

const { ACK, BYE, CANCEL, INFO, INVITE, NOTIFY, REFER, UPDATE } = SipMethod;
const {
  WAITING_FOR_ANSWER,
  ANSWERED,
  WAITING_FOR_ACK,
  CONFIRMED,
  INVITE_RECEIVED,
  PROVISIONAL_RECEIVED,
  CANCELED,
} = SessionStatus;

const INFO_STATUSES: readonly number[] = [
  PROVISIONAL_RECEIVED,
  WAITING_FOR_ANSWER,
  ANSWERED,
  WAITING_FOR_ACK,
  CONFIRMED,
];
const DTMF_RELAY = /^application\/dtmf-relay/i;

export function receiveRequest(session: RTCSession, request: IncomingRequest): void {
  const status = session._status;
  switch (request.method) {
    case CANCEL:
      if (status !== WAITING_FOR_ANSWER && status !== ANSWERED) return;
      session._status = CANCELED;
      (session._request as IncomingRequest).reply(487);
      return failed(session, 'remote', request, null, 487, Causes.CANCELED, cancelReasonText(request));
    case ACK:
      if (status === WAITING_FOR_ACK) void receiveAck(session, request);
      return;
    case BYE:
      if (status === CONFIRMED) {
        request.reply(200);
        return ended(session, 'remote', request, new ErrorCause(200, Causes.BYE, 'BYE Received'));
      }
      if (status === INVITE_RECEIVED) {
        request.reply(200);
        (session._request as IncomingRequest).reply(487, 'BYE Received');
        return ended(session, 'remote', request, new ErrorCause(null, Causes.BYE));
      }
      return request.reply(403, 'Wrong Status');
    case INVITE:
      if (status !== CONFIRMED) return request.reply(403, 'Wrong Status');
      return void receiveReinvite(session, request);
    case INFO:
      if (!INFO_STATUSES.includes(status)) return request.reply(403, 'Wrong Status');
      return receiveInfo(session, request);
    case UPDATE:
      if (status !== CONFIRMED) return request.reply(403, 'Wrong Status');
      return void receiveUpdate(session, request);
    case REFER:
    case NOTIFY:
      if (status !== CONFIRMED) return request.reply(403, 'Wrong Status');
      // Transfers are not taken by this agent.
      return request.reply(501);
    default:
      return request.reply(501);
  }
}

async function receiveAck(session: RTCSession, ack: IncomingRequest): Promise<void> {
  session._status = CONFIRMED;
  clearTimeout(session._timers.ackTimer);
  clearTimeout(session._timers.invite2xxTimer);
  session._timers.ackTimer = session._timers.invite2xxTimer = null;
  if (session._lateSdp) {
    if (ack.body === '') {
      session.terminate({ cause: Causes.MISSING_SDP, status_code: 400 });
    } else {
      session.emit(new EventSdp());
      try {
        await session._connection!.setRemoteDescription({ type: 'answer', sdp: ack.body });
      } catch (error) {
        session.terminate({ cause: Causes.BAD_MEDIA_DESCRIPTION, status_code: 488 });
        logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
        session.emit(new EventSetRemoteDescriptionFailed());
      }
    }
  }
  if (!session._isConfirmed) session._confirmed();
}

function receiveInfo(session: RTCSession, request: IncomingRequest): void {
  const contentType = request.getHeader('content-type');
  if (contentType === null) return request.reply(415);
  if (DTMF_RELAY.test(contentType)) new DTMF(session).init_incoming(request);
  else new Info(session).init_incoming(request);
}

async function receiveReinvite(session: RTCSession, request: IncomingRequest): Promise<void> {
  session._lateSdp = false;
  if (request.body === '') {
    session._lateSdp = true;
    let offer: string;
    try {
      offer = (await createLocalDescription(session, 'offer', session._rtcOfferConstraints)).sdp;
    } catch {
      if (!session._terminated) request.reply(500);
      return;
    }
    return sendReinviteAnswer(session, request, offer);
  }
  if (!request.hasSdpContentType()) return request.reply(415);
  let answer: string;
  try {
    answer = await processInDialogSdpOffer(session, request);
  } catch (error) {
    logger.debug(`receiveReinvite() | ${String(error)}`);
    return;
  }
  const media = offerMedia(request.parseSDP());
  let answered = false;
  const accept = (): boolean => {
    if (answered || session._terminated) return false;
    answered = true;
    sendReinviteAnswer(session, request, answer);
    return true;
  };
  const reject = (options: Record<string, unknown> = {}): boolean => {
    if (answered || session._status !== CONFIRMED) return false;
    answered = true;
    const code = typeof options.status_code === 'number' ? options.status_code : 403;
    const reason = typeof options.reason_phrase === 'string' ? options.reason_phrase : null;
    const extraHeaders = Array.isArray(options.extraHeaders) ? (options.extraHeaders as string[]) : [];
    request.reply(code, reason, extraHeaders);
    return true;
  };
  const notice = new EventReInvite(request, media.audio, media.video, accept, reject);
  // Nobody to decide: the offer has been applied, so it is answered rather than left owing a reply.
  if (!session.hasListeners(EventReInvite)) accept();
  else session.emit(notice);
}

function sendReinviteAnswer(session: RTCSession, request: IncomingRequest, sdp: string): void {
  const headers = [`Contact: ${session._contact}`];
  handleSessionTimersInIncomingRequest(session, request, headers);
  const body = session._lateSdp
    ? mangleOffer(sdp, session._localHold, session._remoteHold, session._tlsId)
    : sdp;
  request.reply(200, null, headers, body, () => {
    session._status = WAITING_FOR_ACK;
    setInvite2xxTimer(session, request, body);
    setACKTimer(session);
  });
}

async function receiveUpdate(session: RTCSession, request: IncomingRequest): Promise<void> {
  session.emit(new EventUpdate(request));
  const headers = [`Contact: ${session._contact}`];
  if (request.body.trim() === '') {
    handleSessionTimersInIncomingRequest(session, request, headers);
    return request.reply(200, null, headers);
  }
  if (!request.hasSdpContentType()) return request.reply(415);
  let answer: string;
  try {
    answer = await processInDialogSdpOffer(session, request);
  } catch (error) {
    logger.debug(`receiveUpdate() | ${String(error)}`);
    return;
  }
  if (session._terminated) return;
  handleSessionTimersInIncomingRequest(session, request, headers);
  request.reply(200, null, headers, answer);
}

/** Applies a received offer (noting remote hold) and makes the answer; a refusal has been replied. */
async function processInDialogSdpOffer(session: RTCSession, request: IncomingRequest): Promise<string> {
  const held = offerIsHeld(request.parseSDP());
  // A voice line: an offer of video is answered without turning the camera on.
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
    throw error;
  }
  if (session._terminated) throw terminatedError();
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
