// New offers inside an established session: re-INVITE and UPDATE, hold and unhold, and the
// handlers that end the session when an in-dialog request fails below it.
import { SipMethod } from '../common/constants.ts';
import { EventCallFailed } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnDialogError,
  EventOnErrorResponse,
  EventOnRequestTimeout,
  EventOnSuccessResponse,
  EventOnTransportError,
  EventSdp,
  EventSetRemoteDescriptionFailed,
  EventSucceeded,
} from '../event_manager/internal_events.ts';
import type { IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { Causes } from '../common/sip_constants.ts';
import { createLocalDescription } from './local_description.ts';
import type { ConstraintMap } from './media_engine.ts';
import type { RTCSession } from './rtc_session.ts';
import { handleSessionTimersInIncomingResponse, intervalAsked } from './session_timers.ts';
import { SessionStatus } from '../dialog/session_status.ts';

export interface ReofferOptions {
  eventHandlers?: EventManager;
  extraHeaders?: readonly string[];
  rtcOfferConstraints?: ConstraintMap | null;
  keepCallOnFailure?: boolean;
  sdpOffer?: boolean;
}

export function isReadyToReOffer(session: RTCSession): boolean {
  const dialog = session._dialog;
  const ready =
    session._connectionReady && dialog !== null && !dialog._uacPendingReply && !dialog._uasPendingReply;
  if (!ready) logger.debug('_isReadyToReOffer() | not ready to re-offer');
  return ready;
}

function endWith(session: RTCSession, statusCode: number, reasonPhrase: string, cause: string): void {
  logger.error(`${cause}, terminating the session`);
  if (session._terminated) return;
  session.terminate({ status_code: statusCode, reason_phrase: reasonPhrase, cause });
}

export const onDialogError = (session: RTCSession): void =>
  endWith(session, 500, Causes.DIALOG_ERROR, Causes.DIALOG_ERROR);
export const onRequestTimeout = (session: RTCSession): void =>
  endWith(session, 408, Causes.REQUEST_TIMEOUT, Causes.REQUEST_TIMEOUT);
export const onTransportError = (session: RTCSession): void =>
  endWith(session, 500, Causes.CONNECTION_ERROR, Causes.CONNECTION_ERROR);

/** A failed ICE connection ends the call; a disconnected one is restarted. */
export function iceConnectionChanged(session: RTCSession, state: string): void {
  if (state === 'failed') {
    session.terminate({ cause: Causes.RTP_TIMEOUT, status_code: 408, reason_phrase: Causes.RTP_TIMEOUT });
  } else if (state === 'disconnected') {
    logger.debug('ICE connection disconnected, restarting ICE');
    session._iceRestart();
  }
}

/** A re-offer that nobody can recover from ends the call as a WebRTC failure. */
export function endWithWebRtcError(session: RTCSession, reasonPhrase: string): void {
  if (session._terminated) return;
  session.terminate({ cause: Causes.WEBRTC_ERROR, status_code: 500, reason_phrase: reasonPhrase });
}

/** Hold, unhold and renegotiation are open to an answered call only. */
export const canReOffer = (session: RTCSession): boolean =>
  session._status === SessionStatus.WAITING_FOR_ACK || session._status === SessionStatus.CONFIRMED;

/** `minSE`: the interval a 422 asked for, which the request sent again with it carries as its Min-SE. */
function contactAndTimerLines(
  session: RTCSession,
  headers: string[],
  withSdp: boolean,
  minSE: number | null,
): void {
  headers.push(`Contact: ${session._contact}`);
  if (withSdp) headers.push('Content-Type: application/sdp');
  const timers = session._sessionTimers;
  if (timers.running) {
    headers.push(`Session-Expires: ${timers.currentExpires};refresher=${timers.refresher ? 'uac' : 'uas'}`);
  }
  if (minSE !== null) headers.push(`Min-SE: ${minSE}`);
}

/** The interval a 422 to a re-offer asks for, when the re-offer proposed a shorter one. */
function intervalAskedOf(session: RTCSession, response: IncomingResponse): number | null {
  const timers = session._sessionTimers;
  return intervalAsked(session, response, timers.running ? timers.currentExpires : null);
}

async function localOffer(session: RTCSession, constraints: ConstraintMap | null): Promise<string> {
  const description = await createLocalDescription(session, 'offer', constraints);
  const sdp = session._mangleOffer(description.sdp);
  session.emit(new EventSdp());
  return sdp;
}

/**
 * The handlers of one re-offer's request: a 2xx goes to `succeeded` (with whether an earlier 2xx
 * was handled), an error response to the caller's handlers, except a 422 asking for a longer
 * session interval, which goes to `again` when given; failures below the request end the session,
 * unless `keepCall` says that the caller hears them instead (a dialog error ends it always).
 */
function reofferHandlers(
  session: RTCSession,
  handlers: EventManager,
  succeeded: (response: IncomingResponse, handledBefore: boolean) => void,
  keepCall: boolean,
  again: ((interval: number) => void) | null,
): EventManager {
  let handled = false;
  const requestHandlers = new EventManager();
  requestHandlers.on(EventOnSuccessResponse, ({ response }) => {
    const handledBefore = handled;
    handled = true;
    succeeded(response, handledBefore);
  });
  requestHandlers.on(EventOnErrorResponse, ({ response }) => {
    const interval = again === null ? null : intervalAskedOf(session, response);
    if (again !== null && interval !== null) again(interval);
    else handlers.emit(new EventCallFailed(session, { response }));
  });
  requestHandlers.on(EventOnTransportError, () =>
    keepCall ? handlers.emit(new EventCallFailed(session)) : onTransportError(session),
  );
  requestHandlers.on(EventOnRequestTimeout, () =>
    keepCall ? handlers.emit(new EventCallFailed(session)) : onRequestTimeout(session),
  );
  requestHandlers.on(EventOnDialogError, () => onDialogError(session));
  return requestHandlers;
}

/** Sends a re-INVITE with a new local offer; the outcome goes to the options' handlers. */
export function sendReinvite(session: RTCSession, options: ReofferOptions = {}): Promise<void> {
  return reinviteWithOffer(
    session,
    [...(options.extraHeaders ?? [])],
    options.eventHandlers ?? new EventManager(),
    options.rtcOfferConstraints ?? session._rtcOfferConstraints,
    options.keepCallOnFailure === true,
  );
}

/**
 * The headers, the offer and the INVITE of a re-offer, once its media are in place. A 422 for a
 * longer session interval sends it once more with that interval and a new offer.
 */
export async function reinviteWithOffer(
  session: RTCSession,
  headers: string[],
  handlers: EventManager,
  constraints: ConstraintMap | null,
  keepCall: boolean,
  minSE: number | null = null,
): Promise<void> {
  const callerHeaders = [...headers];
  contactAndTimerLines(session, headers, true, minSE);
  const again =
    minSE === null
      ? (interval: number) =>
          void reinviteWithOffer(session, callerHeaders, handlers, constraints, keepCall, interval)
      : null;
  try {
    const body = await localOffer(session, constraints);
    const requestHandlers = reofferHandlers(
      session,
      handlers,
      (response, handledBefore) => void reinviteSucceeded(session, response, handlers, handledBefore),
      keepCall,
      again,
    );
    session.sendRequest(SipMethod.INVITE, {
      extraHeaders: headers,
      body,
      eventHandlers: requestHandlers,
      renewOffer: () => localOffer(session, constraints),
    });
  } catch (error) {
    logger.error(`sendReinvite() | ${String(error)}`);
    handlers.emit(new EventCallFailed(session));
  }
}

async function reinviteSucceeded(
  session: RTCSession,
  response: IncomingResponse,
  handlers: EventManager,
  handledBefore: boolean,
): Promise<void> {
  if (session._terminated) return;
  // Every 2xx is acknowledged, a retransmitted one too.
  session.sendRequest(SipMethod.ACK);
  if (handledBefore) return;
  handleSessionTimersInIncomingResponse(session, response);
  if (response.body === '' || !response.hasSdpContentType()) {
    handlers.emit(new EventCallFailed(session));
    return;
  }
  await applyAnswer(session, response, handlers);
}

async function applyAnswer(
  session: RTCSession,
  response: IncomingResponse,
  handlers: EventManager,
): Promise<void> {
  session.emit(new EventSdp());
  try {
    await session._connection!.setRemoteDescription({ type: 'answer', sdp: response.body });
  } catch (error) {
    handlers.emit(new EventCallFailed(session));
    logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
    session.emit(new EventSetRemoteDescriptionFailed());
    return;
  }
  handlers.emit(new EventSucceeded(response));
}

/**
 * Sends an UPDATE, with a new local offer when asked; a refresh carries none. A 422 for a longer
 * session interval sends it once more with that interval.
 */
export async function sendUpdate(
  session: RTCSession,
  options: ReofferOptions = {},
  minSE: number | null = null,
): Promise<void> {
  const headers = [...(options.extraHeaders ?? [])];
  const handlers = options.eventHandlers ?? new EventManager();
  const withOffer = options.sdpOffer === true;
  contactAndTimerLines(session, headers, false, minSE);
  if (withOffer) headers.push('Content-Type: application/sdp');
  const again =
    minSE === null
      ? (interval: number) => void sendUpdate(session, { ...options, eventHandlers: handlers }, interval)
      : null;
  const succeeded = (response: IncomingResponse, handledBefore: boolean): void => {
    if (session._terminated) return;
    handleSessionTimersInIncomingResponse(session, response);
    if (handledBefore) return;
    if (!withOffer) return handlers.emit(new EventSucceeded(response));
    if (response.body.trim() === '' || !response.hasSdpContentType()) {
      return handlers.emit(new EventCallFailed(session));
    }
    void applyAnswer(session, response, handlers);
  };
  const requestHandlers = reofferHandlers(session, handlers, succeeded, false, again);
  try {
    const body = withOffer
      ? await localOffer(session, options.rtcOfferConstraints ?? session._rtcOfferConstraints ?? {})
      : null;
    session.sendRequest(SipMethod.UPDATE, { extraHeaders: headers, body, eventHandlers: requestHandlers });
  } catch (error) {
    logger.error(`sendUpdate() | ${String(error)}`);
    handlers.emit(new EventCallFailed(session, { response: null }));
  }
}

/** Puts the call on hold by re-INVITE; false when it cannot start now. */
export function hold(session: RTCSession): boolean {
  if (!canReOffer(session) || session._localHold || !isReadyToReOffer(session)) return false;
  session._localHold = true;
  session._onhold('local');
  void sendHoldReinvite(session, 'Hold Failed');
  return true;
}

export function unhold(session: RTCSession): boolean {
  if (!canReOffer(session) || !session._localHold || !isReadyToReOffer(session)) return false;
  session._localHold = false;
  session._onunhold();
  void sendHoldReinvite(session, 'Unhold Failed');
  return true;
}

function sendHoldReinvite(session: RTCSession, failure: string): Promise<void> {
  const handlers = new EventManager();
  handlers.on(EventCallFailed, () => endWithWebRtcError(session, failure));
  return sendReinvite(session, { eventHandlers: handlers });
}
