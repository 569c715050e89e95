// The requests the agent and the dialogs route to a session, by method and status.
import { SipMethod } from '../common/constants.ts';
import { EventCallEnded } from '../event_manager/call_events.ts';
import { ErrorCause } from '../event_manager/error_cause.ts';
import {
  EventReInvite,
  EventSdp,
  EventSetRemoteDescriptionFailed,
  EventUpdate,
  type ReInviteRejectOptions,
} from '../event_manager/internal_events.ts';
import { TypeError } from '../common/exceptions.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { clearTimeout } from '../common/timers.ts';
import { Causes } from '../common/sip_constants.ts';
import { cancelReasonText, ended, failed } from './close.ts';
import { DTMF } from './dtmf.ts';
import { Info } from './info.ts';
import { createLocalDescription } from './local_description.ts';
import type { RTCSession } from './rtc_session.ts';
import { processInDialogSdpOffer } from './in_dialog_offer.ts';
import { receiveNotify, receiveRefer, receiveReplaces } from './refer.ts';
import { offerMedia } from './sdp_media.ts';
import { handleSessionTimersInIncomingRequest, setACKTimer, setInvite2xxTimer } from './session_timers.ts';
import { SessionStatus } from '../dialog/session_status.ts';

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
      // The far end may end the call before its ACK of our 2xx arrives (RFC 3261 15): it ends here too.
      if (status === CONFIRMED || status === WAITING_FOR_ACK) {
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
      // Our 2xx still waits for its ACK: a new offer now crosses that transaction, so it is tried later.
      if (status === WAITING_FOR_ACK && !request.hasHeader('replaces')) return request.reply(491);
      if (status !== CONFIRMED) return request.reply(403, 'Wrong Status');
      if (request.hasHeader('replaces')) return receiveReplaces(session, request);
      return void receiveReinvite(session, request);
    case INFO:
      if (!INFO_STATUSES.includes(status)) return request.reply(403, 'Wrong Status');
      return receiveInfo(session, request);
    case UPDATE:
      if (status !== CONFIRMED) return request.reply(403, 'Wrong Status');
      return void receiveUpdate(session, request);
    case REFER:
      if (status !== CONFIRMED) return request.reply(403, 'Wrong Status');
      return receiveRefer(session, request);
    case NOTIFY:
      if (status !== CONFIRMED) return request.reply(403, 'Wrong Status');
      return receiveNotify(session, request);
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
    if (ack.body === '') return session.terminate({ cause: Causes.MISSING_SDP, status_code: 400 });
    session.emit(new EventSdp());
    try {
      await session._connection!.setRemoteDescription({ type: 'answer', sdp: ack.body });
    } catch (error) {
      // Ended while the answer was applied: nothing is left to end.
      if (session._terminated) return;
      session.terminate({ cause: Causes.BAD_MEDIA_DESCRIPTION, status_code: 488 });
      logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
      session.emit(new EventSetRemoteDescriptionFailed());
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

/**
 * This side is making an offer of its own, not yet sent: the peer's would meet it in the
 * connection, so it gets the glare answer, as one crossing our sent offer does.
 */
function offersCross(session: RTCSession, request: IncomingRequest): boolean {
  if (session._connectionReady) return false;
  request.reply(491);
  return true;
}

async function receiveReinvite(session: RTCSession, request: IncomingRequest): Promise<void> {
  if (offersCross(session, request)) return;
  session._lateSdp = false;
  if (request.body === '') return offerInAnswer(session, request);
  if (!request.hasSdpContentType()) return request.reply(415);
  const answer = await answerOffer(session, request, 'receiveReinvite()');
  if (answer === null) return;
  const media = offerMedia(request.parseSDP());
  const { accept, reject } = reinviteDecision(session, request, answer);
  // Nobody to decide: the offer has been applied, so it is answered rather than left owing a reply.
  if (!session.hasListeners(EventReInvite)) return void accept();
  session.emit(new EventReInvite(request, media.audio, media.video, accept, reject));
}

/** A re-INVITE without SDP: the 200 carries this side's offer, and the ACK must bring the answer. */
async function offerInAnswer(session: RTCSession, request: IncomingRequest): Promise<void> {
  session._lateSdp = true;
  let offer: string;
  try {
    offer = (await createLocalDescription(session, 'offer', session._rtcOfferConstraints)).sdp;
  } catch (error) {
    logger.debug(`receiveReinvite() | ${String(error)}`);
    return request.reply(session._terminated ? 487 : 500);
  }
  if (session._terminated) return request.reply(487);
  sendReinviteAnswer(session, request, offer);
}

/**
 * Applies the received offer and gives the answer, or null once the request has had its final
 * answer: the processing's own refusal, 487 when the session ended meanwhile, else 500.
 */
async function answerOffer(
  session: RTCSession,
  request: IncomingRequest,
  where: string,
): Promise<string | null> {
  try {
    const answer = await processInDialogSdpOffer(session, request);
    if (!session._terminated) return answer;
  } catch (error) {
    logger.debug(`${where} | ${String(error)}`);
  }
  // A request that had its final answer already ignores this one at its server transaction.
  request.reply(session._terminated ? 487 : 500);
  return null;
}

/**
 * The accept and reject functions of a re-INVITE: the first that answers settles it, and a session
 * that ends before either has answered its re-INVITE with 487.
 */
function reinviteDecision(
  session: RTCSession,
  request: IncomingRequest,
  answer: string,
): Pick<EventReInvite, 'accept' | 'reject'> {
  let settled = false;
  // Marks the re-INVITE answered only once `reply` went through, so a refused reply can be retried.
  const settle = (reply: () => void): boolean => {
    if (settled) return false;
    reply();
    settled = true;
    session.remove(EventCallEnded, onEnded);
    return true;
  };
  const onEnded = (): void => void settle(() => request.reply(487));
  session.on(EventCallEnded, onEnded);

  const accept = async (): Promise<boolean> => {
    if (session._terminated) return false;
    try {
      return settle(() => sendReinviteAnswer(session, request, answer));
    } catch (error) {
      logger.error(`acceptReInvite() | ${String(error)}`, error);
      settle(() => request.reply(500));
      return false;
    }
  };
  const reject = (options: ReInviteRejectOptions = {}): boolean => {
    const code = options.status_code ?? 403;
    const reason = options.reason_phrase ?? null;
    const extraHeaders = [...(options.extraHeaders ?? [])];
    if (session._status !== CONFIRMED) return false;
    if (!Number.isInteger(code) || code < 300 || code > 699) {
      throw new TypeError(`Invalid status_code: ${code}`);
    }
    return settle(() => {
      console.log(`Rejecting with status code: ${code}, reason: ${reason}`);
      request.reply(code, reason, extraHeaders);
    });
  };
  return { accept, reject };
}

function sendReinviteAnswer(session: RTCSession, request: IncomingRequest, sdp: string): void {
  const headers = [`Contact: ${session._contact}`];
  handleSessionTimersInIncomingRequest(session, request, headers);
  const body = session._lateSdp ? session._mangleOffer(sdp) : sdp;
  request.reply(200, null, headers, body, () => {
    session._status = WAITING_FOR_ACK;
    setInvite2xxTimer(session, request, headers, body);
    setACKTimer(session);
  });
  const callback = session._data.callback;
  if (typeof callback !== 'function') return;
  // The app's own hook: its failure does not undo the answer that has gone.
  try {
    callback();
  } catch (error) {
    logger.error(`sendAnswer() | the "callback" failed: ${String(error)}`, error);
  }
}

async function receiveUpdate(session: RTCSession, request: IncomingRequest): Promise<void> {
  session.emit(new EventUpdate(request));
  const headers = [`Contact: ${session._contact}`];
  if (request.body.trim() === '') {
    handleSessionTimersInIncomingRequest(session, request, headers);
    return request.reply(200, null, headers);
  }
  if (!request.hasSdpContentType()) return request.reply(415);
  if (offersCross(session, request)) return;
  const answer = await answerOffer(session, request, 'receiveUpdate()');
  if (answer === null) return;
  handleSessionTimersInIncomingRequest(session, request, headers);
  request.reply(200, null, headers, answer);
}
