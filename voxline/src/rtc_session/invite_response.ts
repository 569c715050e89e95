// The responses to the initial INVITE of an outgoing session.
import { SipMethod } from '../common/constants.ts';
import { Dialog } from '../dialog/dialog.ts';
import { EventSdp, EventSetRemoteDescriptionFailed } from '../event_manager/internal_events.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import type { InitialOutgoingInviteRequest } from '../message/outgoing_request.ts';
import { Causes, sipErrorCause } from '../common/sip_constants.ts';
import { acceptAndTerminate, failed } from './close.ts';
import { createDialog, followOwnInvite } from './dialogs.ts';
import type { RTCSession } from './rtc_session.ts';
import { handleSessionTimersInIncomingResponse } from './session_timers.ts';
import { SessionStatus } from '../dialog/session_status.ts';

export function receiveInviteResponse(session: RTCSession, response: IncomingResponse | null): void {
  logger.debug(`receiveInviteResponse()  current status: ${session._status}`);
  if (response === null) return logger.debug('no response');
  const code = response.status_code ?? 0;
  const success = code >= 200 && code < 300;

  if (session._dialog !== null && success) return otherBranch(session, response);
  if (session._isCanceled) {
    if (code >= 100 && code < 200) {
      (session._request as InitialOutgoingInviteRequest).cancel(session._cancelReason ?? undefined);
    } else if (success) {
      acceptAndTerminate(session, response);
    }
    return;
  }
  if (
    session._status !== SessionStatus.INVITE_SENT &&
    session._status !== SessionStatus.PROVISIONAL_RECEIVED
  ) {
    return;
  }
  if (code === 100) {
    session._status = SessionStatus.PROVISIONAL_RECEIVED;
    return;
  }
  if (code < 200) return provisional(session, response, code);
  if (success) return accepted(session, response);
  failed(session, 'remote', null, response, code, sipErrorCause(code), response.reason_phrase);
}

/** A 2xx while the session has its dialog: a retransmission, or another branch of a forked INVITE. */
function otherBranch(session: RTCSession, response: IncomingResponse): void {
  const { id } = session._dialog!;
  if (
    response.call_id === id.call_id &&
    response.from_tag === id.local_tag &&
    response.to_tag === id.remote_tag
  ) {
    session.sendRequest(SipMethod.ACK);
    return;
  }
  let dialog: Dialog;
  try {
    dialog = new Dialog(session, response, 'UAC');
  } catch (error) {
    logger.debug(`receiveInviteResponse() | unable to create the dialog of another branch: ${String(error)}`);
    return;
  }
  followOwnInvite(session, dialog);
  // That branch is ended at once; its dialog needs no keeping beyond its BYE.
  dialog.sendRequest(SipMethod.ACK);
  dialog.sendRequest(SipMethod.BYE);
  dialog.terminate();
}

function provisional(session: RTCSession, response: IncomingResponse, code: number): void {
  if (response.to_tag === null) return logger.debug('1xx response without To tag, ignored');
  if (response.hasHeader('contact') && !createDialog(session, response, 'UAC', true)) return;
  session._status = SessionStatus.PROVISIONAL_RECEIVED;
  session._progress('remote', response, code);
  if (response.body === '') return;
  logger.debug('emit "sdp"');
  session.emit(new EventSdp());
  session._connection
    ?.setRemoteDescription({ type: 'answer', sdp: response.body })
    .catch((error: unknown) => {
      logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
      session.emit(new EventSetRemoteDescriptionFailed());
    });
}

function accepted(session: RTCSession, response: IncomingResponse): void {
  session._status = SessionStatus.CONFIRMED;
  if (response.body === '') {
    acceptAndTerminate(session, response, 400, Causes.MISSING_SDP);
    failed(session, 'remote', null, response, 400, Causes.BAD_MEDIA_DESCRIPTION, Causes.MISSING_SDP);
    return;
  }
  if (!createDialog(session, response, 'UAC')) return;
  logger.debug('emit "sdp"');
  session.emit(new EventSdp());
  void applyFinalAnswer(session, response);
}

async function applyFinalAnswer(session: RTCSession, response: IncomingResponse): Promise<void> {
  const connection = session._connection!;
  if (connection.signalingState === 'stable' || connection.signalingState === 'have-local-offer') {
    try {
      await connection.setLocalDescription(await connection.createOffer(session._rtcOfferConstraints ?? {}));
    } catch (error) {
      if (session._terminated) return;
      acceptAndTerminate(session, response, 500, String(error));
      failed(
        session,
        'local',
        null,
        response,
        500,
        Causes.WEBRTC_ERROR,
        `Can't create offer ${String(error)}`,
      );
      // The session is failed and closing: its answer has nothing left to go to.
      return;
    }
  }
  try {
    if (session._terminated) return;
    await connection.setRemoteDescription({ type: 'answer', sdp: response.body });
    if (session._terminated) return;
    handleSessionTimersInIncomingResponse(session, response);
    session._accepted(response);
    session.sendRequest(SipMethod.ACK);
    session._confirmed();
  } catch (error) {
    if (session._terminated) return;
    acceptAndTerminate(session, response, 488, 'Not Acceptable Here');
    failed(session, 'remote', null, response, 488, Causes.BAD_MEDIA_DESCRIPTION, 'Not Acceptable Here');
    logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
    session.emit(new EventSetRemoteDescriptionFailed());
  }
}
